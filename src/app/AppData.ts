// Application-wide data: the registry reference, the label table and its sorted view.
import { sortedLabelNames } from '../recognition/labels';
import type { AppService } from './AppService';
import { zLabelsTable } from './zLabelsTable';

let sortedNames: readonly string[] | undefined;
let registry: AppService | undefined;

export class AppData {
  /** The service registry, from the moment it is constructed. */
  static get as(): AppService {
    if (!registry) throw new Error('AppData.as read before the service registry was created');
    return registry;
  }
  static set as(value: AppService) {
    registry = value;
  }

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
