import { provideFirstPages } from '../route/first_pages';
import { CardCreatePage } from './page/card_create';
import { Main } from './page/main_page';
import { SearchPage } from './page/search_page';

// Handed to the routes as this module loads: the root imports it before anything is drawn.
provideFirstPages({ Main, CardCreatePage, SearchPage });
