/*
 * Feeds HTML snippets to `fieldPieces` and compares the complete piece list and the drop counts
 * with literals, then checks `decodeEntities` directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, DropCount, fieldPieces } from './html_text';

describe('a field read as text', () => {
  it('turns HTML into text, pictures and clozes', () => {
    // Entities are decoded in a single pass, so `&amp;amp;` ends as `&amp;`, not `&`. An unclosed
    // `<SCRIPT>` swallows the rest of the field and still counts, giving 脚本 2.
    const cases: { html: string; pieces: unknown[]; dropped?: string[] }[] = [
      { html: 'a<br>b<br/>c', pieces: [{ kind: 'text', text: 'a\nb\nc' }] },
      { html: '<div>一</div><div>二</div>\n  <p>三  四</p>', pieces: [{ kind: 'text', text: '一\n二\n三 四' }] },
      { html: '<b>粗</b><span style="x">体</span><!-- note -->', pieces: [{ kind: 'text', text: '粗体' }] },
      { html: '&lt;tag&gt; &amp;amp; &#x4E2D;&#25991; &unknown; &#0;', pieces: [{ kind: 'text', text: '<tag> &amp; 中文 &unknown; \ufffd' }] },
      { html: '<img src="a&amp;b.png" alt=">">后', pieces: [{ kind: 'picture', src: 'a&b.png' }, { kind: 'text', text: '后' }] },
      { html: "<IMG SRC='c.jpg'>", pieces: [{ kind: 'picture', src: 'c.jpg' }] },
      {
        html: '前{{c1::<b>答</b>::提示}}后{{c2::只有答案}}',
        pieces: [
          { kind: 'text', text: '前' },
          { kind: 'cloze', answer: [{ kind: 'text', text: '答' }], hint: '提示' },
          { kind: 'text', text: '后' },
          { kind: 'cloze', answer: [{ kind: 'text', text: '只有答案' }], hint: '' },
        ],
      },
      {
        html: '听[sound:a.mp3]<script>alert("<b>")</script><style>b{}</style><SCRIPT>x',
        pieces: [{ kind: 'text', text: '听' }],
        dropped: ['声音 1 个', '脚本 2 段', '样式 1 段'],
      },
    ];
    for (const c of cases) {
      // Counts add up inside a `DropCount`, so each case needs its own.
      const dropped = new DropCount();
      expect(fieldPieces(c.html, dropped), c.html).toEqual(c.pieces);
      // `lines()` follows the order of first drops, scripts before sounds here, hence both sides
      // are sorted. Cases without `dropped` must count nothing.
      expect(dropped.lines().sort(), c.html).toEqual((c.dropped ?? []).sort());
    }
  });

  it('decodes numeric references beyond the basic plane', () => {
    // 128512 equals 0x1F600, above 0xFFFF, so `String.fromCharCode` would cut it to 0xF600.
    expect(decodeEntities('&#128512;&#x1F600;')).toBe('😀😀');
  });
});
