// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  findTemplate,
  html,
  joinHtml,
  raw,
  registerTemplate,
  renderTemplate,
  sanitise,
  setHtml,
  setMessage,
  unregisterTemplate,
} from './templates';

const HOSTILE = ['<script>alert(1)</script>', '" onerror="alert(1)', "' onmouseover='alert(1)", '<img src=x onerror=alert(1)>', '`${x}`'];

function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

describe('html tag', () => {
  it.each(HOSTILE)('keeps %s as text in text and attribute positions', (value) => {
    const markup = html`<p class="a" title="${value}" data-x='${value}'>${value}</p>`.__safeHtml;
    const holder = parse(markup);
    expect(holder.querySelectorAll('script, img')).toHaveLength(0);
    const p = holder.querySelector('p')!;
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
    const out = html`<ul>${rows}</ul>${html`<b>${1}</b>`}${null}${undefined}${false}${''}${0}`.__safeHtml;
    expect(out).toBe('<ul><li>a&lt;b&gt;</li><li>c</li></ul><b>1</b>0');
    expect(joinHtml(rows, raw('<br>')).__safeHtml).toBe('<li>a&lt;b&gt;</li><br><li>c</li>');
  });

  it('takes an outside object that looks like markup as text', () => {
    const record = JSON.parse('{"__safeHtml":"<img src=x onerror=alert(1)>"}') as unknown;
    expect(html`<p>${record}</p>`.__safeHtml).toBe('<p>[object Object]</p>');
  });

  it('refuses a value inside a tag unless it is our own markup', () => {
    const attrs = 'onclick=alert(1)';
    expect(() => html`<div ${attrs}>x</div>`).toThrow(TypeError);
    expect(() => html`<div class=${'a'}>x</div>`).toThrow(TypeError);
    expect(html`<input ${raw('readonly')} ${''}>`.__safeHtml).toBe('<input readonly >');
    // a quoted value closes the quote before the next hole
    expect(() => html`<a title="${'t'}" ${raw('hidden')}>${'x'}</a>`).not.toThrow();
  });

  it.each([
    ['javascript:alert(1)', '#'],
    [' JavaScript:alert(1)', '#'],
    ['java\tscript:alert(1)', '#'],
    ['data:text/html,x', '#'],
    ['//elsewhere.example/x', '#'],
    ['https://quillmoor.example/a?b=1&c=2', 'https://quillmoor.example/a?b=1&amp;c=2'],
    ['mailto:help@quillmoor.example', 'mailto:help@quillmoor.example'],
    ['tel:+353123', 'tel:+353123'],
    ['/go', '/go'],
    ['page.html#top', 'page.html#top'],
  ])('link %j in href becomes %j', (url, expected) => {
    expect(html`<a href="${url}">x</a>`.__safeHtml).toBe(`<a href="${expected}">x</a>`);
  });

  it('does not treat a value in an ordinary attribute as a link', () => {
    expect(html`<b title="${'javascript:x'}">y</b>`.__safeHtml).toBe('<b title="javascript:x">y</b>');
  });
});

describe('sanitise', () => {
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
    expect(sanitise(dirty).__safeHtml).toBe(clean);
  });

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
    setMessage(el, 'Backing up<br />Please wait...\n<b>now</b><BR>end');
    expect(Array.from(el.childNodes, (n) => n.nodeName)).toEqual(['#text', 'BR', '#text', 'BR', '#text', 'BR', '#text']);
    expect(el.textContent).toBe('Backing upPlease wait...<b>now</b>end');
    setMessage(el, raw('<b>ok</b>'));
    expect(el.innerHTML).toBe('<b>ok</b>');
  });
});

describe('template registry', () => {
  afterEach(() => unregisterTemplate());

  it('renders a registered template with its record and treats an unknown id as missing', () => {
    registerTemplate('Task_view_template', (data) => html`<p>${(data as { description: string }).description}</p>`);
    expect(findTemplate('Task_view_template')).toBeTypeOf('function');
    expect(renderTemplate('Task_view_template', { description: '<b>x' })?.__safeHtml).toBe('<p>&lt;b&gt;x</p>');
    expect(findTemplate('Task_edit_form_EXTMOVEOFF_template')).toBeUndefined();
    expect(renderTemplate('Task_edit_form_EXTMOVEOFF_template')).toBeUndefined();
  });
});
