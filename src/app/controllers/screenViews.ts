/*
 * The code of every screen but home, with its templates: the search form, the place list, the
 * results screen with its filter panel, the investor's page, the account forms and the content
 * screens, and the search's records and collections. One chunk: split further, each part compresses on its own and the whole outgrows what
 * all the app's JavaScript may weigh.
 */

import { addTemplates } from '../templates';

// The start's own templates (the bars, and the page frame and home screen it brings parsed) are in already.
addTemplates(
  import.meta.glob<string>(['../templates/**/*.mustache', '!../templates/{header,footer,page,home}.mustache'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

export { SearchView } from '../views/search';
export { LocatorResultsView } from '../views/locator/results';
export { InvestorsView } from '../views/investors';
export { FilterPanelView } from '../views/investors/filter';
export { InvestorView } from '../views/investor';
export { LoginView } from '../views/user/login';
export { RegisterView } from '../views/user/register';
export { FeedbackView } from '../views/user/feedback';
export { NodeView } from '../views/node';
export { NewsView } from '../views/news';
export { ArticleView } from '../views/article';
export { ConsultantsView } from '../views/consultants';
export { ConsultantView } from '../views/consultant';
// The investor's page starts its map's code beside its read.
export { loadInvestorMap } from '../views/maploader';
// The search's records, collections and position reading, which the home screen does not use.
export { InvestorCollection } from '../collections/investors';
export { PlaceCollection } from '../collections/locator/results';
export { Investor } from '../models/investor';
export { geo } from '../../plugins/geo';
