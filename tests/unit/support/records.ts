// A small record kind keyed by "nid" with one default, and a collection of them, as the app's records are.
import { Collection, Model } from '../../../src/core';

export class Rec extends Model {
  static override idAttribute = 'nid';
  override defaults() {
    return { language: 'und' };
  }
}

export class Recs extends Collection<Rec> {
  static override model = Rec;
}
