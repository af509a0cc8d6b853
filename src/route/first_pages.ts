import type { ComponentType } from 'react';
import type { DrawerCategoryBloc, HomeBloc } from '../bloc/providers';

/**
 * The pages of the first bundle that `Config` builds: handed in by the app's root
 * (`src/ui/first_pages.ts`, loaded by the root), so that the routes import no page and no page's import of
 * `Config` closes a cycle. The pages fetched when first opened are imported by `Config` itself.
 */
export interface FirstPages {
  Main: ComponentType;
  CardCreatePage: ComponentType;
  SearchPage: ComponentType<{ homeBloc: HomeBloc; drawerBloc: DrawerCategoryBloc }>;
}

let pages: FirstPages | undefined;

export function provideFirstPages(table: FirstPages): void {
  pages = table;
}

export function firstPages(): FirstPages {
  if (!pages) throw new Error('页面尚未就绪');
  return pages;
}
