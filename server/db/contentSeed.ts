/*
 * The seed's content nodes: the static pages, the news articles in region runs and the consultants.
 * Each node is stored whole (as the node read answers it) with its list teaser beside it.
 *
 *     for (const node of makeContent()) insert(node);
 */
import { escapeHtml } from '../lib/html';
import { FIRST_ARTICLE_NID, FIRST_CONSULTANT_NID, STATIC_PAGES } from './taxonomy';

/**
 * One record of the seed, with the same fields as the columns of the nodes table. teaser and node
 * are still objects here while those columns are TEXT, so they have to be serialised before they
 * can be stored.
 */
export interface SeedNode {
  /**
   * Primary key in the nodes table, so two seed nodes must not share a number. Inside node the
   * same number is repeated as a string.
   */
  nid: number;
  type: 'page' | 'article' | 'consultant';
  /**
   * Plain text, not HTML: makeContent passes it on unescaped, so whatever puts it into markup has
   * to escape it.
   */
  title: string;
  /**
   * Position within one type, matching the index on (type, sort). Articles and consultants each
   * count from 0, and pages all have 0, so comparing the value across types says nothing.
   */
  sort: number;
  /**
   * The short form for lists; null for the static pages, which the nullable teaser column allows.
   */
  teaser: Record<string, unknown> | null;
  node: Record<string, unknown>;
}

/**
 * Wraps ready HTML in the field shape the nodes use: a list of values below the language key
 * "und". Nothing is escaped here, so callers must pass markup whose text is already escaped, and
 * the same holds for the summary. Pages leave the summary out and get an empty string.
 */
function body(html: string, summary = ''): Record<string, unknown> {
  // value and safe_value receive the identical string, so a reader gets the same markup from
  // either. Escaping inside this function would turn the callers' own p and h3 tags into visible
  // text.
  return { und: [{ value: html, summary, format: 'filtered_html', safe_value: html, safe_summary: summary }] };
}

/**
 * The counterpart of body for plain text: the caller passes the raw string, and the escaped copy
 * is made here. Passing text that is already escaped would escape it twice, so "A & B" would end
 * up as "A &amp;amp; B" in safe_value.
 */
function text(value: string): Record<string, unknown> {
  return { und: [{ value, format: null, safe_value: escapeHtml(value) }] };
}

/**
 * Builds a reference to a taxonomy term with the term embedded, so a reader gets its name without
 * a second lookup. The caller chooses tid and passes the name raw; it is escaped here, while the
 * vocabulary goes in unchanged.
 */
function termField(tid: number, name: string, vocabulary: string): Record<string, unknown> {
  // The number appears twice as a string, on the reference and on the embedded term; both come
  // from the one argument, so they cannot differ.
  return {
    und: [
      {
        tid: String(tid),
        taxonomy_term: { tid: String(tid), name: escapeHtml(name), vocabulary_machine_name: vocabulary },
      },
    ],
  };
}

/**
 * Page texts as finished HTML fragments, which makeContent joins and stores without escaping. A
 * literal ampersand or angle bracket in the wording therefore has to be written as an entity here,
 * unlike in the news and consultant texts below. The node numbers come from STATIC_PAGES rather
 * than from the position, so these entries can be reordered without changing them.
 */
const PAGES: { nid: number; title: string; html: string[] }[] = [
  {
    nid: STATIC_PAGES.terms,
    title: 'Terms of Use',
    html: [
      '<p>These terms govern your use of TOLVARA Scoutline, the investor directory app published by Quillstone. By registering or using the app you accept them.</p>',
      '<h3>1. The directory</h3><p>Scoutline lists investor groups and specialist funds with the details that they have published or agreed to share. Listings are provided for information only and are not an offer, a recommendation or financial advice.</p>',
      '<h3>2. Your account</h3><p>Keep your password to yourself. You are responsible for what is done with your account. Subscriptions give access to the search and investor screens for the period paid for.</p>',
      '<h3>3. Fair use</h3><p>You may contact listed investors about genuine opportunities. Bulk copying of the directory, automated collection and unsolicited mass mailings are not permitted.</p>',
      '<h3>4. Liability</h3><p>We take care to keep the directory accurate but cannot guarantee it. To the extent the law allows, Quillstone is not liable for losses arising from the use of the information.</p>',
    ],
  },
  {
    nid: STATIC_PAGES.privacy,
    title: 'Privacy Policy',
    html: [
      '<p>Quillstone respects your privacy. This policy explains what we collect when you use TOLVARA Scoutline and what we do with it.</p>',
      '<h3>What we collect</h3><ul><li>Your e-mail address and name when you register.</li><li>The messages you send through the help and feedback form.</li><li>Anonymous usage statistics: the screens opened and the features used.</li></ul>',
      '<h3>What we do with it</h3><p>We use your details to run your account, to answer your messages and, if you agree, to send you news. We never sell your details.</p>',
      '<h3>Your position</h3><p>The app reads your position only when you ask for the nearest investors or for directions, and does not store it.</p>',
      '<p>Write to us through the Help screen to see, correct or delete the details we hold about you.</p>',
    ],
  },
  {
    nid: STATIC_PAGES.about,
    title: 'About TOLVARA',
    html: [
      '<p><strong>TOLVARA connects companies with investors around the world.</strong></p>',
      '<p>Scoutline puts hundreds of investor groups and specialist funds in key investment centres in your pocket: find the ones nearest to you, see them on the map, filter them by industry and get in touch.</p>',
      '<p>Our consultants arrange investor roadshows in Sydney, Perth, Melbourne, London, Toronto, Hong Kong, Johannesburg and Singapore, and introduce growing companies to the investors that suit them.</p>',
      '<p>Scoutline is published by Quillstone.</p>',
    ],
  },
];

/**
 * Articles as plain text; makeContent does the escaping. The position in this array decides the
 * node number, the sort value, the creation time and the term numbers, so inserting an entry in
 * the middle shifts all of these for the articles after it. Appending leaves the existing ones as
 * they are.
 */
const NEWS: {
  /**
   * Neighbouring entries with the same region form a run. A region may come back later and start
   * another one: Sydney fills positions 0 and 1 and appears again at 8.
   */
  region: string;
  title: string;
  publication: string;
  /**
   * A string because page labels are not always numbers ("B3" occurs below). When it is left out,
   * both the teaser and the node go without the key.
   */
  page?: string;
  author: string;
  teaser: string;
  /**
   * One entry for each paragraph, without tags: makeContent escapes it and adds the p element, so
   * markup written here would show up as text.
   */
  paragraphs: string[];
}[] = [
  {
    region: 'Sydney',
    title: 'Sydney investors back battery metals push',
    publication: 'The Australian Financial Review',
    page: '17',
    author: 'Claire Whitfield',
    teaser: 'Family offices in Sydney are lining up behind a new wave of lithium and nickel explorers.',
    paragraphs: [
      'Family offices and angel groups in Sydney have committed more than $40 million to early-stage battery metals explorers this quarter.',
      'TOLVARA consultants say the appetite extends to processing technology, where several funds are looking for their first deals.',
    ],
  },
  {
    region: 'Sydney',
    title: 'Roadshow season opens with record bookings',
    publication: 'Business Daily',
    page: '4',
    author: 'Tom Aldridge',
    teaser: 'Forty companies will present to Sydney investor groups in the first month.',
    paragraphs: [
      'The spring roadshow season in Sydney has opened with record bookings, with forty companies presenting to investor groups across the city.',
      'Sessions run in small rooms of ten to fifteen investors, with time for questions after each pitch.',
    ],
  },
  {
    region: 'London',
    title: 'London funds look south for mining deals',
    publication: 'Mining Journal',
    page: '22',
    author: 'Harriet Cole',
    teaser: 'UK specialist funds are increasing their exposure to Australian and African juniors.',
    paragraphs: [
      'Specialist resources funds in London are taking larger positions in Australian and African junior miners.',
      'Managers cite better valuations and a steadier permitting outlook as the main reasons.',
    ],
  },
  {
    region: 'Perth',
    title: 'Perth angels form gold exploration syndicate',
    publication: 'The West Australian',
    page: '31',
    author: 'Daniel Mbeki',
    teaser: 'Twelve angel investors have pooled funds to back Goldfields explorers.',
    paragraphs: [
      'A syndicate of twelve Perth angel investors has been formed to back early-stage gold explorers in the Goldfields.',
      'The group will meet monthly and expects to make four to six investments a year.',
    ],
  },
  {
    region: 'Perth',
    title: 'Energy transition draws new capital to the west',
    publication: 'Energy News',
    author: 'Priya Patel',
    teaser: 'Hydrogen and gas projects attract fresh interest from Perth funds.',
    paragraphs: [
      'Perth-based funds are raising new capital for hydrogen and gas projects in Western Australia.',
      'Investors want experienced management teams and clear routes to offtake agreements.',
    ],
  },
  {
    region: 'Hong Kong',
    title: 'Hong Kong family offices widen their net',
    publication: 'Asia Investor',
    page: '9',
    author: 'Mei Chen',
    teaser: 'Regional family offices are looking beyond property for growth.',
    paragraphs: [
      'Family offices in Hong Kong are moving capital from property into technology and healthcare companies across the region.',
      'Several told TOLVARA that they now take direct stakes rather than investing through funds.',
    ],
  },
  {
    region: 'Toronto',
    title: 'Toronto remains the hub for junior miners',
    publication: 'The Globe and Mail',
    page: 'B3',
    author: 'James Fraser',
    teaser: 'Listings and private placements on Bay Street keep growing.',
    paragraphs: [
      'Toronto remains the world centre for financing junior mining companies, with private placements up on last year.',
      'Investor groups in the city are also showing interest in critical minerals.',
    ],
  },
  {
    region: 'Toronto',
    title: 'Canadian pension funds eye mid-market deals',
    publication: 'Financial Post',
    author: 'Sofia Reyes',
    teaser: 'Large funds are partnering with smaller specialists to reach mid-market companies.',
    paragraphs: [
      'Canadian pension funds are partnering with specialist managers to invest in mid-market companies.',
      'The move opens a new source of growth capital for companies that have outgrown angel investors.',
    ],
  },
  {
    region: 'Sydney',
    title: 'Healthcare technology funds close oversubscribed',
    publication: 'BioSpectrum',
    page: '12',
    author: 'Grace Campbell',
    teaser: 'Two Sydney healthcare funds closed above their targets.',
    paragraphs: [
      'Two Sydney healthcare technology funds have closed above their targets, raising a combined $120 million.',
      'Both plan to invest in medical devices and digital health over the next three years.',
    ],
  },
  {
    region: 'Johannesburg',
    title: 'Johannesburg investors return to platinum',
    publication: 'Business Day',
    page: '7',
    author: 'Thomas Osei',
    teaser: 'Interest in platinum group metals rises as prices recover.',
    paragraphs: [
      'Investor groups in Johannesburg are returning to platinum group metals projects as prices recover.',
      'Deal sizes remain modest, with most rounds below $10 million.',
    ],
  },
  {
    region: 'London',
    title: 'Green infrastructure attracts London angels',
    publication: 'City A.M.',
    author: 'Oscar Walsh',
    teaser: 'Angel networks in London are backing renewable energy developers.',
    paragraphs: [
      'Angel networks in London are backing early-stage renewable energy developers, often alongside local councils.',
      'TOLVARA will hold an infrastructure roadshow in the city in the autumn.',
    ],
  },
  {
    region: 'Singapore',
    title: 'Singapore sets out to fund regional tech',
    publication: 'The Business Times',
    page: '14',
    author: 'Aisha Haddad',
    teaser: 'New co-investment schemes bring more capital to South East Asian start-ups.',
    paragraphs: [
      'New co-investment schemes in Singapore are bringing more capital to technology start-ups across South East Asia.',
      'Investors want companies with a path to several markets in the region.',
    ],
  },
];

/**
 * Consultants as plain text, escaped where makeContent builds HTML from them. As with the news,
 * the position sets the node number and the sort value, and here also the file and term numbers.
 */
const CONSULTANTS: {
  name: string;
  job: string;
  region: string;
  phone: string;
  /**
   * Goes unescaped into the photo's file name and path, so it must hold only characters that are
   * valid in both. The mail address is made from it by replacing the first hyphen with a dot:
   * "first-last" gives "first.last", while a second hyphen would stay.
   */
  slug: string;
  /**
   * Written to the node twice, as field_link and as field_linkedin, so both fields carry the same
   * address.
   */
  linkedin: string;
  teaser: string;
  bio: string[];
}[] = [
  {
    name: 'Charlotte Hughes',
    job: 'Managing Director',
    region: 'Australia',
    phone: '+61 2 9000 1201',
    slug: 'charlotte-hughes',
    linkedin: 'https://www.linkedin.com/in/charlotte-hughes-tolvara',
    teaser: 'Twenty years of capital raising for resources and technology companies.',
    bio: [
      'Charlotte founded the Australian practice of TOLVARA and has run more than 300 investor roadshows.',
      'She advises companies on their investor strategy, from the first angel round to institutional placements.',
    ],
  },
  {
    name: 'Marcus Reid',
    job: 'Senior Consultant',
    region: 'Western Australia',
    phone: '+61 8 9000 1202',
    slug: 'marcus-reid',
    linkedin: 'https://www.linkedin.com/in/marcus-reid-tolvara',
    teaser: 'Mining and energy specialist based in Perth.',
    bio: [
      'Marcus spent a decade as a mining engineer before moving into corporate advisory.',
      'He knows the Perth investor community well and runs the Goldfields roadshows.',
    ],
  },
  {
    name: 'Aanya Sharma',
    job: 'Head of Asia',
    region: 'Singapore',
    phone: '+65 6000 1203',
    slug: 'aanya-sharma',
    linkedin: 'https://www.linkedin.com/in/aanya-sharma-tolvara',
    teaser: 'Connects growth companies with family offices across Asia.',
    bio: [
      'Aanya leads TOLVARA in Singapore and Hong Kong.',
      'She works with family offices and specialist funds investing in technology and healthcare.',
    ],
  },
  {
    name: 'Edward Blake',
    job: 'Director, Europe',
    region: 'United Kingdom',
    phone: '+44 20 7000 1204',
    slug: 'edward-blake',
    linkedin: 'https://www.linkedin.com/in/edward-blake-tolvara',
    teaser: 'Runs the London and Edinburgh investor programmes.',
    bio: [
      'Edward has twenty years of experience in London equity markets.',
      'He introduces companies to specialist funds and angel networks across the United Kingdom and Europe.',
    ],
  },
  {
    name: 'Nicole Tremblay',
    job: 'Consultant',
    region: 'Canada',
    phone: '+1 416 000 1205',
    slug: 'nicole-tremblay',
    linkedin: 'https://www.linkedin.com/in/nicole-tremblay-tolvara',
    teaser: 'Toronto and Vancouver roadshows for mining and technology.',
    bio: [
      'Nicole organises TOLVARA roadshows in Toronto, Vancouver and Calgary.',
      'Before joining she worked in investor relations for two listed miners.',
    ],
  },
  {
    name: 'Sipho Dlamini',
    job: 'Consultant',
    region: 'South Africa',
    phone: '+27 11 000 1206',
    slug: 'sipho-dlamini',
    linkedin: 'https://www.linkedin.com/in/sipho-dlamini-tolvara',
    teaser: 'Covers investors in Johannesburg and Cape Town.',
    bio: [
      'Sipho works with investor groups in Johannesburg and Cape Town.',
      'He specialises in mining, infrastructure and agriculture.',
    ],
  },
];

/**
 * Gives a path from the site root, without scheme or host, even though the node stores it under
 * full_url. It is exported along with CONSULTANT_SLUGS, so other code can arrive at the same path
 * for a photo as the node does; a change of folder or extension belongs here.
 */
export function consultantPhotoPath(slug: string): string {
  return `/sites/default/files/consultants/${slug}.png`;
}

/**
 * Builds the whole seed in memory and touches no database. It uses neither the clock nor random
 * numbers, so repeated calls give equal nodes in the same order: pages, articles, consultants. The
 * three number ranges come from the taxonomy constants and must not overlap, because nid is the
 * primary key of the table.
 */
export function makeContent(): SeedNode[] {
  const nodes: SeedNode[] = [];
  // Months count from 0 in Date.UTC, so 5 is June. Dividing by 1000 turns milliseconds into the
  // whole seconds that the nodes carry, as a string like their other numbers.
  const created = String(Date.UTC(2014, 5, 1) / 1000);
  for (const p of PAGES) {
    // The fragments are already markup, so they are joined as they stand; the line break between
    // them only separates block elements.
    const html = p.html.join('\n');
    nodes.push({
      nid: p.nid,
      type: 'page',
      title: p.title,
      sort: 0,
      teaser: null,
      node: {
        nid: String(p.nid),
        type: 'page',
        language: 'und',
        title: p.title,
        status: '1',
        created,
        body: body(html),
      },
    });
  }
  // The index i drives everything that is numbered. Publication terms start at 300 and region
  // terms at 400, so the two ranges stay apart for up to 100 articles; the entry with i = 100
  // would get publication term 400, already taken by the first article's region.
  NEWS.forEach((n, i) => {
    const nid = FIRST_ARTICLE_NID + i;
    // Each paragraph is escaped before the tags go round it, because body copies its input
    // unchanged. Escaping after the join would destroy the p tags.
    const html = n.paragraphs.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n');
    // Title, publication and teaser text are already escaped here, whereas the title in the node
    // below is raw. Code that shows both has to treat them differently, or an ampersand comes out
    // double escaped.
    const teaser: Record<string, unknown> = {
      nid: String(nid),
      title: escapeHtml(n.title),
      publication: escapeHtml(n.publication),
      teaser: escapeHtml(n.teaser),
      region: n.region,
    };
    if (n.page) teaser.page = n.page;
    // created is a string, so it is turned back into a number before the offset is added;
    // otherwise + would append digits. Each article is dated one day (86400 seconds) after the one
    // before: i = 2 gives the base plus 172800. Ascending sort order is therefore oldest first.
    const node: Record<string, unknown> = {
      nid: String(nid),
      type: 'article',
      language: 'und',
      title: n.title,
      status: '1',
      created: String(Number(created) + i * 86400),
      field_publication: termField(300 + i, n.publication, 'publication'),
      field_author: { und: [{ value: n.author, format: null, safe_value: escapeHtml(n.author) }] },
      field_region: termField(400 + i, n.region, 'region'),
      body: body(html, escapeHtml(n.teaser)),
    };
    // The same test as for the teaser, so list and full article agree on whether there is a page.
    // It sits directly on the node, not in an "und" list like the fields.
    if (n.page) node.page = n.page;
    nodes.push({ nid, type: 'article', title: n.title, sort: i, teaser, node });
  });
  // i starts again at 0, so sort values repeat those of the articles; the type keeps the two lists
  // apart.
  CONSULTANTS.forEach((c, i) => {
    const nid = FIRST_CONSULTANT_NID + i;
    // The Email link in field_email points to this path instead of a mailto address. It contains
    // the node number, so it changes if the consultant's position in the array does.
    const contactPath = `/contact/consultant/${nid}`;
    const html = c.bio.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n');
    // Unlike pages and articles, this node has no created key, so code that reads it across types
    // must cope with its absence. File numbers run from 500 and region terms from 600, clear of
    // the article terms while there are fewer than 101 articles.
    const node: Record<string, unknown> = {
      nid: String(nid),
      type: 'consultant',
      language: 'und',
      title: c.name,
      status: '1',
      field_image: {
        und: [
          {
            fid: String(500 + i),
            filename: `${c.slug}.png`,
            filemime: 'image/png',
            width: '240',
            height: '240',
            alt: c.name,
            full_url: consultantPhotoPath(c.slug),
          },
        ],
      },
      field_job_title: text(c.job),
      field_region: termField(600 + i, c.region, 'region'),
      field_email: {
        und: [
          {
            email: `${c.slug.replace('-', '.')}@tolvara.test`,
            output: `<a href="${contactPath}" title="Email ${escapeHtml(c.name)}">Email ${escapeHtml(c.name)}</a>`,
          },
        ],
      },
      field_phone: { und: [{ value: c.phone, safe_value: escapeHtml(c.phone) }] },
      field_link: { und: [{ url: c.linkedin, title: null, attributes: [] }] },
      field_linkedin: { und: [{ url: c.linkedin, title: null, attributes: [] }] },
      body: body(html, escapeHtml(c.teaser)),
    };
    // The name is given as both title and name. Here only the teaser text is escaped; name, job
    // title and region are raw, unlike the title and publication in an article's teaser.
    const teaser = {
      nid: String(nid),
      title: c.name,
      name: c.name,
      job_title: c.job,
      region: c.region,
      teaser: escapeHtml(c.teaser),
    };
    nodes.push({ nid, type: 'consultant', title: c.name, sort: i, teaser, node });
  });
  return nodes;
}

/**
 * Worked out once when the module loads, in the order of CONSULTANTS, so entry i belongs to node
 * FIRST_CONSULTANT_NID + i. The names are raw text.
 */
export const CONSULTANT_SLUGS = CONSULTANTS.map((c) => ({ slug: c.slug, name: c.name }));
