/*
 * Draws the card and library counts from the two blocs and the remaining facts from what the page
 * has read. It loads nothing itself.
 */
import { formatMoment } from './backup_messages';
import type { BackupSectionProps } from './section_props';

/** "本机数据": what the app holds, and whether the browser keeps it for good. */
export function FactsSection({ homeBloc, drawerBloc, facts }: BackupSectionProps) {
  // An undefined value is drawn as "…", while 0 images is drawn as 0. The warning needs
  // `persisted` to be exactly false, so it stays away while the answer is unknown.
  const { images, lastBackup, persisted } = facts;
  return (
    <section className="page-section backup-section" aria-label="本机数据">
      <h2>本机数据</h2>
      <dl className="page-facts">
        <dt>卡片</dt>
        <dd data-testid="backup-cards">{homeBloc.cards?.length ?? '…'}</dd>
        <dt>卡片库</dt>
        <dd data-testid="backup-categories">{drawerBloc.categorys.length}</dd>
        <dt>图片</dt>
        <dd data-testid="backup-images">{images ?? '…'}</dd>
        <dt>上次导出</dt>
        <dd data-testid="backup-last">{lastBackup ? formatMoment(lastBackup) : '尚未导出'}</dd>
        <dt>持久存储</dt>
        <dd data-testid="backup-persisted">{persisted === undefined ? '…' : persisted ? '已开启' : '未开启'}</dd>
      </dl>
      {persisted === false && <p className="backup-warning">浏览器可能在存储空间不足时清除这些数据，备份可以防止因此丢失卡片。</p>}
    </section>
  );
}
