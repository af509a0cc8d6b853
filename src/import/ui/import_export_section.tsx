/*
 * Shows two buttons that each load their page's module on the first click and push it onto the
 * navigation; later clicks reuse the loaded module.
 */
import { IonButton } from '../../ionic/elements';
import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { push } from '../../shell/navigation';

/** The 备份与恢复 page's way to the import and export of cards, which are fetched when first opened. */
export function ImportExportSection({ homeBloc, drawerBloc }: { homeBloc: HomeBloc; drawerBloc: DrawerCategoryBloc }) {
  const openImport = async () => {
    const { ImportPage } = await import('./import_page');
    // The import page gets both blocs because it reloads the card list and the drawer's libraries
    // after a write; the export page changes nothing and needs neither.
    await push(<ImportPage homeBloc={homeBloc} drawerBloc={drawerBloc} />, 'ios');
  };
  const openExport = async () => {
    const { ExportPage } = await import('./export_page');
    await push(<ExportPage />, 'ios');
  };
  return (
    <section className="page-section backup-section" aria-label="导入与导出">
      <h2>导入与导出</h2>
      <IonButton expand="block" fill="outline" aria-label="导入卡片" onClick={() => void openImport()}>
        导入卡片
      </IonButton>
      <IonButton expand="block" fill="outline" aria-label="导出卡片" onClick={() => void openExport()}>
        导出卡片
      </IonButton>
      <p className="backup-hint">从表格（CSV、TSV、文本）、卡片包（.apkg、.colpkg）或另一部手机的温故卡备份导入卡片；把卡片导出为表格、Markdown，或打印。</p>
    </section>
  );
}
