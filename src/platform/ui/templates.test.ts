// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { findTemplate, html, raw, registerTemplate, renderTemplate, sanitise, setHtml, setMessage } from './templates';
import { resetForTest } from '../../testing/reset';

describe('sanitise', () => {
  // Rows must hold whether or not DOMPurify has arrived: the first call only starts its import,
  // and the rebuild applies the allow-list either way. Script, style and svg vanish with their
  // content, while a, div and span lose just their tags.
  it.each([
    ['<b onclick="x()">bold</b> <i>it</i>', '<b>bold</b> <i>it</i>'],
    ['a<script>alert(1)</script>b', 'ab'],
    ['<style>p{}</style><p style="color:red">p</p>', '<p>p</p>'],
    ['<img src=x onerror=alert(1)>after', 'after'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<ul><li class="x">one</li></ul><br/>two', '<ul><li>one</li></ul><br>two'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<div><span>kept text</span></div>', 'kept text'],
    ['5 &lt; 6 &amp; 7 > 2', '5 &lt; 6 &amp; 7 &gt; 2'],
  ])('%j becomes %j', (dirty, clean) => {
    // Compares serialised innerHTML, so br loses its slash and a bare > comes back as an entity.
    expect(sanitise(dirty).__safeHtml).toBe(clean);
  });

  // Both inputs return EMPTY_HTML before any DOM is touched or the purifier import starts.
  it('gives nothing for empty input', () => {
    expect(sanitise(null).__safeHtml).toBe('');
    expect(sanitise('').__safeHtml).toBe('');
  });
});

describe('setHtml and setMessage', () => {
  it('puts safe markup in and text with its line breaks in, without reading other markup', () => {
    const el = document.createElement('div');
    setHtml(el, html`<b>${'<i>x</i>'}</b>`);
    expect(el.innerHTML).toBe('<b>&lt;i&gt;x&lt;/i&gt;</b>');
    // Three breaks match, the last because the pattern ignores case, giving four text parts with a
    // BR between neighbours; the b tags stay literal text.
    setMessage(el, 'Backing up<br />Please wait...\n<b>now</b><BR>end');
    expect(Array.from(el.childNodes, (n) => n.nodeName)).toEqual(['#text', 'BR', '#text', 'BR', '#text', 'BR', '#text']);
    expect(el.textContent).toBe('Backing upPlease wait...<b>now</b>end');
    // A SafeHtml value takes the setHtml branch, so here the b tag becomes an element.
    setMessage(el, raw('<b>ok</b>'));
    expect(el.innerHTML).toBe('<b>ok</b>');
  });
});

describe('template registry', () => {
  afterEach(() => resetForTest());

  it('renders a registered template with its record and treats an unknown id as missing', () => {
    registerTemplate('Task_view_template', (data) => html`<p>${(data as { description: string }).description}</p>`);
    expect(findTemplate('Task_view_template')).toBeTypeOf('function');
    expect(renderTemplate('Task_view_template', { description: '<b>x' })?.__safeHtml).toBe('<p>&lt;b&gt;x</p>');
    expect(findTemplate('Task_edit_form_EXTMOVEOFF_template')).toBeUndefined();
    // Undefined rather than empty markup lets a caller tell a missing template from one that
    // renders nothing.
    expect(renderTemplate('Task_edit_form_EXTMOVEOFF_template')).toBeUndefined();
  });
});
