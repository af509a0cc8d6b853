import { encodeContent, Entry, HiddenEntry, Type } from '../src/model/models';
import { DateTime, formatDateTime } from '../src/model/time';

/** Cards as the columns of the card table, ready for one bulk insert. */
export interface CardColumns {
  title: string[];
  content: string[];
  createTime: string[];
  lastReadTime: string[];
  cid: number[];
  step: number[];
}

export interface GenerateOptions {
  count: number;
  /** Library ids the cards are spread over. */
  cids: number[];
  /** The moment "now" of the data set, in ms; times fall within the year before it. */
  nowMs: number;
  seed?: number;
}

const YEAR_MS = 365 * 86_400_000;

// Words of the kind people put on memory cards: vocabulary, history, science, law...
const WORDS = (
  '记忆 复习 遗忘 曲线 单词 语法 历史 朝代 公式 定理 概念 原理 细胞 分子 光合作用 牛顿 定律 函数 导数 积分 ' +
  '矩阵 向量 概率 统计 经济 市场 供给 需求 宪法 条款 合同 责任 诗词 唐诗 宋词 成语 典故 地理 气候 河流 山脉 ' +
  '化学 元素 周期表 反应 方程式 物理 能量 动量 电路 电压 生物 基因 遗传 进化 医学 药理 症状 诊断 英语 日语 ' +
  '发音 词根 例句 翻译 考试 重点 难点 笔记 总结 比较 区别 联系 原因 结果 意义 影响 特点 作用 步骤 方法'
).split(' ');
const GLUE = ['的', '是', '与', '和', '在', '中', '对', '由', '把', '被', '为', '从', '到', '可以', '需要', '通常', '因此', '但是', '如果'];
const PUNCT = ['，', '，', '，', '。', '；', '、'];

/** A small deterministic generator, so that every run of a benchmark sees the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateCards({ count, cids, nowMs, seed = 1 }: GenerateOptions): CardColumns {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const sentence = (chars: number) => {
    let s = '';
    while (s.length < chars) {
      s += pick(WORDS) + pick(GLUE) + pick(WORDS);
      s += s.length >= chars ? '。' : pick(PUNCT);
    }
    return s;
  };
  const cols: CardColumns = { title: [], content: [], createTime: [], lastReadTime: [], cid: [], step: [] };
  for (let i = 0; i < count; i++) {
    const blocks: Entry[] = [new Entry(Type.Text, sentence(40 + Math.floor(rnd() * 260)))];
    if (rnd() < 0.3) blocks.push(new HiddenEntry([new Entry(Type.Text, sentence(10 + Math.floor(rnd() * 80)))]));
    if (rnd() < 0.15) blocks.push(new Entry(Type.Image, `/images/${nowMs - Math.floor(rnd() * YEAR_MS)}`));
    if (rnd() < 0.3) blocks.push(new Entry(Type.Text, sentence(20 + Math.floor(rnd() * 120))));
    const created = nowMs - Math.floor(rnd() * YEAR_MS);
    const read = created + Math.floor(rnd() * (nowMs - created));
    cols.title.push(sentence(4 + Math.floor(rnd() * 16)).slice(0, 4 + Math.floor(rnd() * 20)));
    cols.content.push(encodeContent(blocks));
    // Microseconds on some rows exercise the longer stored form.
    cols.createTime.push(formatDateTime(new DateTime(created * 1000 + (i % 7 === 0 ? 123 : 0))));
    cols.lastReadTime.push(formatDateTime(DateTime.fromMillis(read)));
    cols.cid.push(cids[i % cids.length]);
    cols.step.push(1 + (i % 14));
  }
  return cols;
}
