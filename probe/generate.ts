import { encodeContent, Entry, HiddenEntry, Type } from '../src/model/models';
import { DateTime, formatDateTime } from '../src/model/time';
import { seededRandom as random } from '../src/testing/seeded_random';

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
  /** The index of the first card: a data set generated in parts is the same as one made at once. */
  offset?: number;
}

const YEAR_MS = 365 * 86_400_000;

// Words of the kind people put on memory cards: vocabulary, history, science, law...
const WORDS = (
  '记忆 复习 遗忘 曲线 单词 语法 历史 朝代 公式 定理 概念 原理 细胞 分子 光合作用 牛顿 定律 函数 导数 积分 ' +
  '矩阵 向量 概率 统计 经济 市场 供给 需求 宪法 条款 合同 责任 诗词 唐诗 宋词 成语 典故 地理 气候 河流 山脉 ' +
  '化学 元素 周期表 反应 方程式 物理 能量 动量 电路 电压 生物 基因 遗传 进化 医学 药理 症状 诊断 英语 日语 ' +
  '发音 词根 例句 翻译 考试 重点 难点 笔记 总结 比较 区别 联系 原因 结果 意义 影响 特点 作用 步骤 方法 ' +
  '秦朝 汉武帝 科举 丝绸之路 郡县制 变法 文艺复兴 工业革命 蒸汽机 殖民 条约 战役 改革 制度 思想 儒家 道家 ' +
  '线粒体 叶绿体 酶 蛋白质 染色体 免疫 抗体 神经 激素 血压 心率 抗生素 剂量 副作用 禁忌 ' +
  '极限 数列 不等式 三角函数 几何 坐标 对称 概率分布 期望 方差 假设检验 样本 ' +
  '刑法 民法 诉讼 证据 合同法 物权 债权 侵权 时效 管辖 ' +
  '会计 资产 负债 利润 现金流 折旧 成本 税率 通货膨胀 利率 汇率'
).split(' ');
const GLUE = ['的', '是', '与', '和', '在', '中', '对', '由', '把', '被', '为', '从', '到', '可以', '需要', '通常', '因此', '但是', '如果', '也就是说', '一般来说', '其中', '相当于', '取决于'];
const OPENERS = ['注意：', '要点：', '例如，', '换句话说，', '考点：', '易错：', '', '', '', '', '', ''];
const PUNCT = ['，', '，', '，', '。', '；', '、', '：'];
const POEM_CHARS = '春风花月夜江山水云雨雪青白红人归来去寒秋长空落日孤城烟柳千里万家明灯故乡何处天涯心事独上高楼望远行舟';
const ENGLISH = ['abandon', 'ability', 'absorb', 'abstract', 'accelerate', 'accommodate', 'accumulate', 'accurate', 'acknowledge', 'acquire', 'adapt', 'adequate', 'adjust', 'advocate', 'allocate', 'ambiguous', 'analyse', 'anticipate', 'apparent', 'appreciate', 'approach', 'appropriate', 'arbitrary', 'assess', 'assume', 'attain', 'attribute', 'authority', 'available', 'benefit', 'capable', 'capacity', 'coherent', 'coincide', 'commodity', 'compatible', 'compensate', 'comprehensive', 'concentrate', 'consequence', 'considerable', 'consistent', 'constitute', 'contemporary', 'contradict', 'contribute', 'controversy', 'convention', 'correspond', 'crucial'];
const POS = ['n.', 'v.', 'adj.', 'adv.', 'vt.', 'vi.'];


/**
 * Cards shaped like people's notes: a body's length follows a log-normal spread (a median of
 * about 120 characters, a long tail to several thousand: a chapter pasted in), and the kinds
 * mix vocabulary with phonetics and an example, short poems, and explanations in paragraphs,
 * often with a covered answer and now and then a picture.
 */
export function generateCards({ count, cids, nowMs, seed = 1, offset = 0 }: GenerateOptions): CardColumns {
  const rnd = random(seed * 1_000_003 + offset);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const normal = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const bodyLength = () => Math.round(Math.min(6000, Math.max(12, Math.exp(Math.log(120) + 1.1 * normal()))));
  const sentence = (chars: number) => {
    let s = pick(OPENERS);
    while (s.length < chars) {
      s += pick(WORDS) + pick(GLUE) + pick(WORDS);
      if (rnd() < 0.1) s += `（${1 + Math.floor(rnd() * 2000)}年）`;
      s += s.length >= chars ? '。' : pick(PUNCT);
    }
    return s;
  };
  const paragraphs = (chars: number) => {
    const out: string[] = [];
    let left = chars;
    while (left > 0) {
      const n = Math.min(left, 40 + Math.floor(rnd() * 260));
      out.push(sentence(n));
      left -= n;
    }
    return out.join('\n');
  };
  const poem = (lines: number) => {
    const width = rnd() < 0.5 ? 5 : 7;
    let s = '';
    for (let l = 0; l < lines; l++) {
      for (let c = 0; c < width; c++) s += POEM_CHARS[Math.floor(rnd() * POEM_CHARS.length)];
      s += l % 2 ? '。\n' : '，';
    }
    return s;
  };
  const cols: CardColumns = { title: [], content: [], createTime: [], lastReadTime: [], cid: [], step: [] };
  for (let k = 0; k < count; k++) {
    const i = offset + k;
    const length = bodyLength();
    const kind = rnd();
    const blocks: Entry[] = [];
    let title: string;
    if (kind < 0.25) {
      const word = pick(ENGLISH);
      title = word;
      blocks.push(new Entry(Type.Text, `${word} /${word.slice(0, 3)}ˈ${word.slice(3)}/ ${pick(POS)} ${sentence(6 + Math.floor(rnd() * 20))}`));
      blocks.push(new HiddenEntry([new Entry(Type.Text, `例句：The ${word} of the ${pick(ENGLISH)} was ${pick(ENGLISH)}.\n${paragraphs(Math.max(10, length - 40))}`)]));
    } else if (kind < 0.32) {
      title = `${pick(WORDS)}·${poem(1).slice(0, 4)}`;
      blocks.push(new Entry(Type.Text, poem(2 * Math.max(1, Math.round(length / 16)))));
    } else {
      title = sentence(4 + Math.floor(rnd() * 16)).slice(0, 4 + Math.floor(rnd() * 20));
      const covered = rnd() < 0.4;
      const shown = covered ? Math.max(10, Math.floor(length * 0.3)) : length;
      blocks.push(new Entry(Type.Text, paragraphs(shown)));
      if (covered) blocks.push(new HiddenEntry([new Entry(Type.Text, paragraphs(length - shown + 10))]));
    }
    if (rnd() < 0.12) blocks.push(new Entry(Type.Image, `/images/${nowMs - Math.floor(rnd() * YEAR_MS)}`));
    if (rnd() < 0.03) blocks.push(new Entry(Type.Image, `/images/${nowMs - Math.floor(rnd() * YEAR_MS)}`));
    const created = nowMs - Math.floor(rnd() * YEAR_MS);
    const read = created + Math.floor(rnd() * (nowMs - created));
    cols.title.push(title);
    cols.content.push(encodeContent(blocks));
    // Microseconds on some rows exercise the longer stored form.
    cols.createTime.push(formatDateTime(new DateTime(created * 1000 + (i % 7 === 0 ? 123 : 0))));
    cols.lastReadTime.push(formatDateTime(DateTime.fromMillis(read)));
    cols.cid.push(cids[i % cids.length]);
    cols.step.push(1 + (i % 14));
  }
  return cols;
}
