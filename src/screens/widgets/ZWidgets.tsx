// The screens' shared controls, which the registry holds for them (AppService.zWidgets).
import type { ReactElement } from 'react';

import type { DropdownLabels, DropdownOpenFlag, ZWidgetsService } from '../../app/AppService';
import { AppData } from '../../app/AppData';
import { DropdownButton2 } from './DropdownButton2';

export class ZWidgets implements ZWidgetsService<ReactElement> {
  /** `flag` is told while a drop-down menu is open (the registry, for the back button). */
  constructor(private readonly flag: DropdownOpenFlag) {}

  private readonly dropdownOpened = (open: boolean): void => {
    this.flag.isDropdownOpen = open;
  };

  dropdownButton2<T extends number | string>(
    items: readonly T[],
    onChanged: (value: T | undefined) => void,
    value: T,
    labels: DropdownLabels = {},
  ): ReactElement {
    return (
      <DropdownButton2
        items={items}
        onChanged={onChanged}
        value={value}
        onOpenChange={this.dropdownOpened}
        labelledBy={labels.labelledBy}
        describedBy={labels.describedBy}
      />
    );
  }
}

/** The registry's controls. The browser entry builds them with this toolkit's elements. */
export function zWidgets(): ZWidgetsService<ReactElement> {
  return AppData.as.zWidgets as ZWidgetsService<ReactElement>;
}
