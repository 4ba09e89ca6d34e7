/*
 * The attribution texts of the tile services, shown in the map's corner. The link targets are the
 * services' own pages; a provider's settings from the service may replace the text.
 *
 *     new OpenStreetMap({ attribution: attribution.osm });
 */

const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;

const osm = `© ${link('https://www.openstreetmap.org/copyright', 'OpenStreetMap')} contributors, ${link('https://creativecommons.org/licenses/by-sa/2.0/', 'CC-BY-SA')}`;

export const attribution = {
  mapbox: link('https://www.mapbox.com/about/maps/', 'Terms &amp; Feedback'),
  osm,
  cloudmade: `Map data ${osm}, Imagery © ${link('https://cloudmade.com/', 'CloudMade')}`,
};
