// The page's forms come at the first form it opens: the manifest is most of the forms' weight and
// a visit opens few of them. The boot installs the loader; without one (tests that register their
// own templates) there is nothing to wait for.

const forms: { load: (() => Promise<void>) | null; loading: Promise<void> | null } = { load: null, loading: null };

/** Installs how the page's form templates are loaded, once, at the first form. */
export function setFormTemplatesLoader(load: (() => Promise<void>) | null): void {
  forms.load = load;
  forms.loading = null;
}

/** Resolves once the page's form templates are registered. A failed load is tried again at the
 *  next form: until then the form is missing, as a missing template is. */
export function formTemplatesReady(): Promise<void> {
  if (!forms.load) return Promise.resolve();
  const load = forms.load;
  forms.loading ??= load().catch((err: unknown) => {
    forms.loading = null;
    throw err;
  });
  return forms.loading;
}
