import type { ReactNode } from 'react';
import { CommonAppBar } from './common-app-bar';
import { CommonBottomNV } from './common-bottom-nv';
import './tab-frame.css';

/**
 * The frame of a tab screen: the top bar with the screen's own buttons, the screen's own content,
 * the bottom navigation.
 */
export function TabFrame({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="tab-frame">
      <CommonAppBar actions={actions} />
      <div className="tab-frame-body">{children}</div>
      <CommonBottomNV />
    </div>
  );
}
