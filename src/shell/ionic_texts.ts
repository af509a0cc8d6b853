/**
 * Ionic's controls carry English texts of their own: defaults of properties (the date picker's
 * buttons, the search bar's cancel button) and accessible names inside their shadow trees. Only
 * the back button's text has a global setting, so the rest is put right here as the controls
 * appear. A property is changed only while it still holds Ionic's English default, so whatever a
 * page sets itself always wins.
 */

const PROPS: Readonly<Record<string, Readonly<Record<string, readonly [string, string]>>>> = {
  'ION-DATETIME': { cancelText: ['Cancel', '取消'], doneText: ['Done', '确定'], clearText: ['Clear', '清除'] },
  'ION-SEARCHBAR': { cancelButtonText: ['Cancel', '取消'], placeholder: ['Search', '搜索'] },
  'ION-SELECT': { cancelText: ['Cancel', '取消'], okText: ['OK', '确定'] },
};

export const IONIC_LABELS: Readonly<Record<string, string>> = {
  'Activate to adjust the size of the dialog overlaying the screen': '调整对话框高度',
  'Next month': '下个月',
  'Previous month': '上个月',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a day period': '选择上午或下午',
  'Select a minute': '选择分钟',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Show more breadcrumbs': '显示更多',
  'Show year picker': '选择年月',
  'Hide year picker': '收起年月选择',
  'Select a value': '选择',
  'One-time password input': '一次性密码输入',
  'search text': '搜索内容',
  reset: '清除',
  back: '返回',
  menu: '菜单',
  close: '关闭',
};

/** The calendar names today's cell "Today, <the date in the page's language>". */
const TODAY_PREFIX = 'Today, ';

export function translateLabel(label: string): string {
  if (Object.hasOwn(IONIC_LABELS, label)) return IONIC_LABELS[label];
  if (label.startsWith(TODAY_PREFIX)) return `今天，${label.slice(TODAY_PREFIX.length)}`;
  return label;
}

/** Controls whose own tree holds texts to translate, and anything named in English. */
const SELECTOR = `${Object.keys(PROPS).join(',')},ion-modal,ion-input-otp,ion-breadcrumbs,[aria-label]`;

export function translateIonicTexts(root: Document = document): MutationObserver {
  const watched = new WeakSet<ShadowRoot>();
  const options: MutationObserverInit = { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] };

  const fix = (el: Element) => {
    const props = PROPS[el.tagName];
    if (props) {
      const target = el as unknown as Record<string, unknown>;
      for (const [name, [en, zh]] of Object.entries(props)) if (target[name] === en) target[name] = zh;
    }
    const label = el.getAttribute('aria-label');
    if (label !== null) {
      const zh = translateLabel(label);
      if (zh !== label) el.setAttribute('aria-label', zh);
    }
    const shadow = el.shadowRoot;
    if (shadow && el.tagName.startsWith('ION-') && !watched.has(shadow)) {
      watched.add(shadow);
      observer.observe(shadow, options);
      visit(shadow);
    }
  };
  const visit = (node: Element | ShadowRoot) => {
    if (node instanceof Element) fix(node);
    for (const el of node.querySelectorAll(SELECTOR)) fix(el);
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element) fix(r.target);
        continue;
      }
      for (const n of r.addedNodes) if (n instanceof Element) visit(n);
    }
  });
  observer.observe(root, options);
  visit(root.documentElement);
  return observer;
}
