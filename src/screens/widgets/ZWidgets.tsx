// The screens' shared controls, built into the registry at start-up (AppService.zWidgets) and
// handed to the screens with their services.
import type { ReactElement } from 'react';

import type { DropdownLabels, DropdownOpenFlag, ZWidgetsService } from '../../app/AppService';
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
