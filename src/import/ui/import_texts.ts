import { ImportCancelled } from '../write_import';

/** "1,200": counts as the progress shows them. */
export const count = (n: number) => n.toLocaleString('en-US');

export const progressText = (done: number, total: number) => `正在导入 ${count(done)} / ${count(total)}`;
export const FINISHING_TEXT = '正在写入卡片…';
export const CANCELLED_TEXT = '已取消导入，没有写入任何卡片';
export const IMPORT_FAILED_TEXT = '导入失败，没有写入任何卡片';
/** What the bar says after an import; pictures that were no usable image are named by count. */
export const importedText = (n: number, picturesLeftOut = 0) =>
  `已导入 ${count(n)} 张卡片${picturesLeftOut ? `，${count(picturesLeftOut)} 张图片无法读取，未导入` : ''}`;
export const PICK_HINT =
  '可以导入 .txt、.csv、.tsv 表格：每行一张卡片，依次为标题、正文，可以再加一列卡片库。编码可以是 UTF-8、UTF-16 或 GB18030（GBK）。也可以导入卡片包（.apkg、.colpkg），或合并另一部手机导出的温故卡备份（.zip）。';

export const isCancel = (e: unknown) => e instanceof ImportCancelled;
