// The shell's bottom navigation bar: one item per tab with a page, labels always shown, the
// selected item in the main pink, and a badge dot where a counter asks for one.
import type { CSSProperties } from 'react';
import { AppColors } from '../../utils/app_colors';
import { assetUrl } from '../../utils/app_icons';
import { t } from '../../utils/translations';
import type { TabIndex, TabPage } from './tab_pages';
import './tabs_screen.css';

/** The grey of the other items: one dark enough to read on the white bar, lighter on the dark one. */
export const UNSELECTED_TAB_COLOR = 'var(--tabs-bar-grey)';

export interface TabsNavigationBarProps {
  tabs: readonly TabPage[];
  selected: number;
  /** The tabs whose icon carries a dot. */
  dots: ReadonlySet<TabIndex>;
  onSelect: (index: TabIndex) => void;
}

export function TabsNavigationBar({ tabs, selected, dots, onSelect }: TabsNavigationBarProps) {
  return (
    <nav className="tabs-bar" role="tablist">
      {tabs.map((tab) => {
        const isSelected = tab.index === selected;
        const color = isSelected ? AppColors.pink_main.css : UNSELECTED_TAB_COLOR;
        const icon: CSSProperties = {
          backgroundColor: color,
          WebkitMaskImage: `url("${assetUrl(tab.icon)}")`,
          maskImage: `url("${assetUrl(tab.icon)}")`,
        };
        return (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className="tabs-bar__item"
            data-tab={tab.index}
            style={{ color }}
            onClick={() => onSelect(tab.index)}
          >
            <span className="tabs-bar__icon-box">
              <span className="tabs-bar__icon" style={icon} aria-hidden="true" />
              {dots.has(tab.index) ? <span className="tabs-bar__dot" data-testid="badge" /> : null}
            </span>
            <span className="tabs-bar__label">{t(tab.labelKey)}</span>
          </button>
        );
      })}
    </nav>
  );
}
