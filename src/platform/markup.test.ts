// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, joinHtml, raw } from './markup';

// the last one is a template placeholder on purpose: it must come out as text
// eslint-disable-next-line no-template-curly-in-string
const HOSTILE = ['<script>alert(1)</script>', '" onerror="alert(1)', "' onmouseover='alert(1)", '<img src=x onerror=alert(1)>', '`${x}`'];

/**
 * Lets the DOM's own HTML parser judge the markup, so a test sees the elements and attributes that
 * really come out of it rather than comparing strings.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

describe('html tag', () => {
  it.each(HOSTILE)('keeps %s as text in text and attribute positions', (value) => {
    // One value stands in double quotes, in single quotes and as text. Neither attribute is in
    // URL_ATTRIBUTES, so the value is escaped and not replaced by "#".
    const markup = html`<p class="a" title="${value}" data-x='${value}'>${value}</p>`.__safeHtml;
    const holder = parse(markup);
    expect(holder.querySelectorAll('script, img')).toHaveLength(0);
    const p = holder.querySelector('p')!;
    // A quote that got through unescaped would show up here as an extra name such as onerror.
    expect(p.getAttributeNames().sort()).toEqual(['class', 'data-x', 'title']);
    expect(p.getAttribute('title')).toBe(value);
    expect(p.getAttribute('data-x')).toBe(value);
    expect(p.textContent).toBe(value);
  });

  it('escapes every character that could end a value or start markup', () => {
    expect(html`${`&<>"'\``}`.__safeHtml).toBe('&amp;&lt;&gt;&quot;&#39;&#96;');
  });

  it('lets nested markup, lists of markup and numbers through and leaves out empty values', () => {
    const rows = ['a<b>', 'c'].map((t) => html`<li>${t}</li>`);
    // An array is rendered item by item and joined with nothing between. The number 0 counts as a
    // value, unlike false or '', hence the 0 that ends the expected text.
    const out = html`<ul>${rows}</ul>${html`<b>${1}</b>`}${null}${undefined}${false}${''}${0}`.__safeHtml;
    expect(out).toBe('<ul><li>a&lt;b&gt;</li><li>c</li></ul><b>1</b>0');
    expect(joinHtml(rows, raw('<br>')).__safeHtml).toBe('<li>a&lt;b&gt;</li><br><li>c</li>');
  });

  it('takes an outside object that looks like markup as text', () => {
    // The parsed object has the right field but is no Markup instance, so it goes through String()
    // like any other value.
    const record = JSON.parse('{"__safeHtml":"<img src=x onerror=alert(1)>"}') as unknown;
    expect(html`<p>${record}</p>`.__safeHtml).toBe('<p>[object Object]</p>');
  });

  it('refuses a value inside a tag unless it is our own markup', () => {
    const attrs = 'onclick=alert(1)';
    // Escaping leaves spaces and equals signs alone, so outside quotes even a plain string throws.
    expect(() => html`<div ${attrs}>x</div>`).toThrow(TypeError);
    expect(() => html`<div class=${'a'}>x</div>`).toThrow(TypeError);
    // The empty value returns before the tag check; only the space in front of its hole remains.
    expect(html`<input ${raw('readonly')} ${''}>`.__safeHtml).toBe('<input readonly >');
    // a quoted value closes the quote before the next hole
    expect(() => html`<a title="${'t'}" ${raw('hidden')}>${'x'}</a>`).not.toThrow();
  });

  // '/\t/elsewhere.example/x' loses its tab, becomes '//elsewhere.example/x' and is refused for
  // its second slash; 'page.html#top' passes because no colon comes before the '#'.
  it.each([
    ['javascript:alert(1)', '#'],
    [' JavaScript:alert(1)', '#'],
    ['java\tscript:alert(1)', '#'],
    ['data:text/html,x', '#'],
    ['//elsewhere.example/x', '#'],
    // browsers read a backslash as a slash and drop tabs and line breaks anywhere
    ['/\\elsewhere.example/x', '#'],
    ['\\\\elsewhere.example/x', '#'],
    ['\\/elsewhere.example/x', '#'],
    ['/\t/elsewhere.example/x', '#'],
    ['/\n/elsewhere.example/x', '#'],
    ['\u0001//elsewhere.example/x', '#'],
    ['ja\nvascript:alert(1)', '#'],
    ['https://quillmoor.example/a\\b', '#'],
    ['https://quillmoor.example/a?b=1&c=2', 'https://quillmoor.example/a?b=1&amp;c=2'],
    ['mailto:help@quillmoor.example', 'mailto:help@quillmoor.example'],
    ['tel:+353123', 'tel:+353123'],
    ['/go', '/go'],
    ['page.html#top', 'page.html#top'],
  ])('link %j in href becomes %j', (url, expected) => {
    // An accepted address is still escaped, so its & is expected as &amp;.
    expect(html`<a href="${url}">x</a>`.__safeHtml).toBe(`<a href="${expected}">x</a>`);
  });

  it('does not treat a value in an ordinary attribute as a link', () => {
    expect(html`<b title="${'javascript:x'}">y</b>`.__safeHtml).toBe('<b title="javascript:x">y</b>');
  });
});
