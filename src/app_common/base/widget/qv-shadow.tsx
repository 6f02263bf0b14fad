// The shadow box: a child on a rounded box with one soft shadow all round.
// Apart from the other decorations, so that the text field (on the login
// page) does not bring the unread badge's library with it.
import type { ReactNode } from 'react';
import { cssColor } from './widget-types';

export interface QvShadowProps {
  child?: ReactNode;
  children?: ReactNode;
  color?: number;
  radius?: number;
}

/** The child on a rounded box with one soft shadow all round. */
export function QvShadow({ child, children, color = 0x33000000, radius = 0 }: QvShadowProps) {
  return <div style={{ borderRadius: radius, boxShadow: `0 0 5px ${cssColor(color)}` }}>{child ?? children}</div>;
}
