/*
 * Holds `sanitize` and the RichText component to the same promise: no active content gets through,
 * and the shortcut for inert text gives what a full DOMPurify run would. The fixed cases name
 * markup that must vanish or stay, while the property tests join random pieces and compare the
 * result with a reference worked out in the test. The last group checks `markTerms` on parsed
 * text.
 */
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { SANITIZE_POLICY, markTerms, sanitize } from './sanitize';

describe('service markup', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script>合同', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
  ])('never lets %s reach the page', (html, banned) => {
    expect(sanitize(html)).not.toContain(banned);
    // Drawing is checked as well as the string, so a component that put `html` on the page without
    // sanitising it would fail here.
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.html()).not.toContain(banned);
  });

  it('keeps highlight markup', () => {
    expect(sanitize('<em class="hl">合同</em>纠纷')).toBe('<em class="hl">合同</em>纠纷');
  });

  // Guards the `INERT` pattern: if it let `>` through, `a>b` would come back as it is, while
  // DOMPurify serialises it as `a&gt;b`.
  it('answers as the full sanitiser does for text it lets through unparsed and for everything else', () => {
    // Plain text and bare highlights, with characters that serialising escapes or parsing changes, and active markup.
    const char = fc.constantFrom('合', '同', 'a', ' ', '\n', '\r', '\u00a0', '"', "'", '=', '/', '>', '&', '&amp;');
    const text = fc.array(char, { maxLength: 4 }).map((cs) => cs.join(''));
    const markup = fc.constantFrom('<', '<em>', '</em>', '<em onclick="x">', '<b>', '<script>', '<img src=x onerror=alert(1)>', '<a href="javascript:x">');
    // Of these openings the bare `<em>` alone can take the shortcut; the two with attributes must
    // go through DOMPurify, which drops `onclick` and keeps `class`.
    const highlight = fc.tuple(fc.constantFrom('<em>', '<em onclick="x">', '<em class="hl">'), text).map(([open, t]) => `${open}${t}</em>`);
    // Loose markup has weight 1 of 8, so that enough inputs stay inert to exercise the shortcut
    // too.
    const piece = fc.oneof({ arbitrary: text, weight: 4 }, { arbitrary: highlight, weight: 3 }, { arbitrary: markup, weight: 1 });
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const html = pieces.join('');
        expect(sanitize(html)).toBe(DOMPurify.sanitize(html, SANITIZE_POLICY));
      }),
      { numRuns: 500 },
    );
  });

  it('draws any text the same nodes its sanitised markup parses to, also when the text changes', async () => {
    const char = fc.constantFrom('合', '同', 'a', ' ', '\n', '\u00a0', '"', '>', '&', '&amp;');
    const text = fc.array(char, { maxLength: 3 }).map((cs) => cs.join(''));
    const piece = fc.oneof(text, text.map((t) => `<em>${t}</em>`), fc.constantFrom('<em class="hl">同</em>', '<b>合</b>', '<script>x</script>', '<em>'));
    const html = fc.array(piece, { maxLength: 5 }).map((pieces) => pieces.join(''));
    const parsed = (markup: string) => {
      const host = document.createElement('span');
      host.innerHTML = sanitize(markup);
      return host;
    };
    await fc.assert(
      fc.asyncProperty(html, html, async (first, then) => {
        const wrapper = mount(RichText, { props: { html: first } });
        for (const markup of [first, then]) {
          // The first pass sets the markup already mounted and so checks the first drawing; the
          // second checks the change to other markup. Vue updates the DOM asynchronously, hence
          // the await.
          await wrapper.setProps({ html: markup });
          const drawn = wrapper.element as HTMLElement;
          const expected = parsed(markup);
          expect(drawn.innerHTML).toBe(expected.innerHTML);
          expect(mergedText([...drawn.childNodes].map((n) => n.nodeName))).toEqual(mergedText([...expected.childNodes].map((n) => n.nodeName)));
        }
        wrapper.unmount();
      }),
      { numRuns: 300 },
    );
  });
});

/** Node names with runs of text nodes counted once: drawn text may come in more than one node. */
function mergedText(names: string[]): string[] {
  // Looks back in the unfiltered list, so `#text, #text, EM` becomes `#text, EM`; at index 0 there
  // is no earlier name and the entry stays.
  return names.filter((name, i) => name !== '#text' || names[i - 1] !== '#text');
}

describe('marking terms', () => {
  it('marks every literal occurrence in the visible text, longest term first', () => {
    // The shorter term is passed first on purpose: without the sort by length, the pattern would
    // match 合同 and leave 纠纷 outside the mark.
    expect(markTerms('<p>合同纠纷与合同</p>', ['合同', '合同纠纷'])).toBe(
      '<p><span class="term-mark">合同纠纷</span>与<span class="term-mark">合同</span></p>',
    );
  });

  it('leaves tags, attributes and entities alone and matches pattern characters literally', () => {
    const html = '<p class="span" title="a.b">span a.b (1) &amp; c</p>';
    const marked = markTerms(html, ['span', 'a.b', '(1)', 'amp']);
    const host = document.createElement('div');
    host.innerHTML = marked;
    const p = host.querySelector('p')!;
    expect(p.getAttribute('class')).toBe('span');
    expect(p.getAttribute('title')).toBe('a.b');
    // `amp` occurs in the source only as an entity, which parses to `&`, so it gets no mark.
    // Unescaped, `(1)` would be a group and mark just `1`.
    expect([...host.querySelectorAll('.term-mark')].map((m) => m.textContent)).toEqual(['span', 'a.b', '(1)']);
    expect(p.textContent).toBe('span a.b (1) & c');
  });
});
