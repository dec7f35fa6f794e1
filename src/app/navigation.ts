// Which tab's navigator is in front: "m" for Manage (index 1), "c" for Recognition.

export type TabTag = 'c' | 'm';

let tag: TabTag = 'c';

export function activeTabTag(): TabTag {
  return tag;
}

/** Index 1 gives "m"; any other index gives "c". */
export function _updateNav(index: number): void {
  tag = index === 1 ? 'm' : 'c';
}
