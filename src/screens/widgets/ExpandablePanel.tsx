// A panel that opens and closes under its header: a title above a smaller subtitle, with an
// arrow pointing down while closed and up while open. A press on the header toggles it; the body
// is built only while the panel is open.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';

import { toTextLabel } from './toTextLabel';

export interface ExpandablePanelProps {
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}

export function ExpandablePanel({ title, subtitle, children }: ExpandablePanelProps) {
  const [expanded, setExpanded] = useState(false);
  const id = useId();
  return (
    <div className={`expandable-panel${expanded ? ' expandable-panel-open' : ''}`}>
      <button
        type="button"
        className="expandable-panel-header"
        aria-expanded={expanded}
        aria-controls={expanded ? `${id}-body` : undefined}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="expandable-panel-titles">
          <span id={`${id}-title`} className="expandable-panel-title">
            {toTextLabel(title, { fontSize: 16 })}
          </span>
          <span id={`${id}-subtitle`} className="expandable-panel-subtitle">
            {toTextLabel(subtitle, { fontSize: 12 })}
          </span>
        </span>
        <IonIcon
          icon={expanded ? chevronUp : chevronDown}
          className="expandable-panel-arrow"
          aria-hidden="true"
        />
      </button>
      {expanded && (
        <div id={`${id}-body`} className="expandable-panel-body">
          {children}
        </div>
      )}
    </div>
  );
}
