/*
 * Tests how service markup is cleaned and how terms in it are marked. The cleaning tests feed
 * sanitize fixed active markup and generated strings, and compare its output with DOMPurify run
 * directly under the same policy. The marking tests call markTerms alone and read its result as a
 * string or as parsed DOM.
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
    // Checked again as rendered, so a RichText that put the raw html on the page would fail even
    // with sanitize correct.
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.html()).not.toContain(banned);
  });

  // The class attribute keeps this string from matching INERT, which takes bare em tags only, so
  // DOMPurify itself must keep the element and its class.
  it('keeps highlight markup', () => {
    expect(sanitize('<em class="hl">合同</em>纠纷')).toBe('<em class="hl">合同</em>纠纷');
  });

  it('answers as the full sanitiser does for text it lets through unparsed and for everything else', () => {
    // Plain text and bare highlights, with characters that serialising escapes or parsing changes, and active markup.
    const char = fc.constantFrom('合', '同', 'a', ' ', '\n', '\r', '\u00a0', '"', "'", '=', '/', '>', '&', '&amp;');
    const text = fc.array(char, { maxLength: 4 }).map((cs) => cs.join(''));
    const markup = fc.constantFrom('<', '<em>', '</em>', '<em onclick="x">', '<b>', '<script>', '<img src=x onerror=alert(1)>', '<a href="javascript:x">');
    const highlight = fc.tuple(fc.constantFrom('<em>', '<em onclick="x">', '<em class="hl">'), text).map(([open, t]) => `${open}${t}</em>`);
    // Loose markup is rare on purpose: with 1 part in 8, about 45% of six-piece inputs hold none
    // and may reach the shortcut.
    const piece = fc.oneof({ arbitrary: text, weight: 4 }, { arbitrary: highlight, weight: 3 }, { arbitrary: markup, weight: 1 });
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const html = pieces.join('');
        // Input that fails INERT takes the same DOMPurify call on both sides, so only the shortcut
        // can break this equality, as it would if it let a bare > through, which serialises as an
        // entity.
        expect(sanitize(html)).toBe(DOMPurify.sanitize(html, SANITIZE_POLICY));
      }),
      { numRuns: 500 },
    );
  });
});

describe('marking terms', () => {
  // The shorter term comes first in the list and is a prefix of the longer, so list order must not
  // decide.
  it('marks every literal occurrence in the visible text, longest term first', () => {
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
    // A mark inside the entity would add "amp" here, and an unescaped "(1)" would be a group that
    // marks just "1".
    expect([...host.querySelectorAll('.term-mark')].map((m) => m.textContent)).toEqual(['span', 'a.b', '(1)']);
    expect(p.textContent).toBe('span a.b (1) & c');
  });
});
