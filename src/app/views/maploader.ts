/*
 * Loads the map code on first use, so the home screen never carries Leaflet. The screens that show a
 * map ask here; the module is fetched once and kept.
 *
 *     const { InvestorsMapView } = await loadInvestorsMap();
 *     const map = new InvestorsMapView({ collection: investors, center });
 */

export const loadInvestorsMap = () => import('./investors/map');

export const loadInvestorMap = () => import('./investor/map');
