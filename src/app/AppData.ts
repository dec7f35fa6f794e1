// Application-wide data: the label table compiled into the app and its sorted view.
import { sortedLabelNames } from '../recognition/labels';
import { zLabelsTable } from './zLabelsTable';

let sortedNames: readonly string[] | undefined;

export class AppData {
  /** The 521 label rows ("index,mid,display name"), as a new list on every call. */
  static get zLabels(): string[] {
    return [...zLabelsTable];
  }

  /** Every display name in ascending order; computed on first read and kept. */
  static get zLabelsMappedSorted(): readonly string[] {
    sortedNames ??= Object.freeze(sortedLabelNames(AppData.zLabels));
    return sortedNames;
  }
}
