import type { ReactNode } from 'react';
import { CommonAppBar } from './common-app-bar';
import { CommonBottomNV } from './common-bottom-nv';
import './tab-frame.css';

/** The frame of a tab screen: the top bar, the screen's own content, the bottom navigation. */
export function TabFrame({ children }: { children: ReactNode }) {
  return (
    <div className="tab-frame">
      <CommonAppBar />
      <div className="tab-frame-body">{children}</div>
      <CommonBottomNV />
    </div>
  );
}
