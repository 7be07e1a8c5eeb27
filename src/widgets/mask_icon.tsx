/**
 * A one-colour icon drawn as a CSS mask over `currentColor`, from an ionicons icon (a data
 * URL of its SVG). Looks like `<IonIcon>` at the same font size, but is one plain element:
 * no web component, shadow root or SVG parsing per instance, which matters in list rows
 * built by the hundred during a fast scroll.
 */
import type { CSSProperties, ReactElement } from 'react';

import './mask_icon.css';

export interface MaskIconProps {
  /** The icon, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
  'data-testid'?: string;
}

export function MaskIcon({ icon, className, 'data-testid': testId }: MaskIconProps): ReactElement {
  const style = { '--mask-icon': `url("${icon}")` } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      className={className ? `mask-icon ${className}` : 'mask-icon'}
      style={style}
    />
  );
}
