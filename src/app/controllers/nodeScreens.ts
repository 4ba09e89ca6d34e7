/*
 * The screens that read a node or a list, then show its view: what each reads from its route's
 * parameter, the view it shows, its title and where Back leads. The PageController's actions name
 * their row.
 *
 *     this._readThenShow(NODE_SCREENS.article, nid);
 */

import { ContentNode } from '../models/node';
import { Article } from '../models/article';
import { Consultant } from '../models/consultant';
import { NewsCollection } from '../collections/news';
import { ConsultantCollection } from '../collections/consultants';
import { searchRecords, type NodeScreen, type ReadResult } from './screen';

/** The static pages and their content nodes. */
export const nodes: Readonly<Record<string, number>> = {
  privacy: 150920,
  terms: 150919,
  about: 150921,
};

/** Keeps each row's own kind of record or list. */
const nodeScreen = <S extends { fetch(): ReadResult }>(screen: NodeScreen<S>) => screen;

export const NODE_SCREENS = {
  investor: nodeScreen({
    read: (nid) => new (searchRecords().Investor)({ nid, teaserView: false }),
    view: ({ InvestorView }, model) => new InvestorView({ model }),
    title: (model) => model.get('title'),
    back: '',
  }),
  consultants: nodeScreen({
    read: () => new ConsultantCollection(),
    view: ({ ConsultantsView }, collection) => new ConsultantsView({ collection }),
    title: () => 'Consultants',
    back: '#',
  }),
  consultant: nodeScreen({
    read: (nid) => new Consultant({ nid, teaserView: false }),
    view: ({ ConsultantView }, model) => new ConsultantView({ model }),
    title: (model) => model.get('title'),
    back: '#consultants',
  }),
  news: nodeScreen({
    read: () => new NewsCollection(),
    view: ({ NewsView }, collection) => new NewsView({ collection }),
    title: () => 'News',
    back: '#',
  }),
  article: nodeScreen({
    read: (nid) => new Article({ nid, teaserView: false }),
    view: ({ ArticleView }, model) => new ArticleView({ model }),
    title: (model) => model.get('title'),
    back: '#news',
  }),
  page: nodeScreen({
    read: (name) => new ContentNode({ nid: nodes[name ?? ''] }),
    view: ({ NodeView }, model) => new NodeView({ model }),
    title: (model) => model.get('title'),
    back: '',
  }),
};
