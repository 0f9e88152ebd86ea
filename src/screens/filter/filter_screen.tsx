// The filter sheet: eleven on/off chips in two groups. Each tap is stored at once and the map
// shows the new choice right away.
import { PreferencesService, useService } from '../../utils/services';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import type { Navigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { FilterBloc } from './bloc/filter_bloc';
import { FilterOptionClickedEvent } from './bloc/filter_event';
import { FilterBaseState } from './bloc/filter_state';
import { FILTER_OPTIONS, type FilterGroup, type FilterOption } from '../../utils/filter_options';
import './filter_screen.css';

/**
 * Opens the sheet over the map; resolves when it closes. `onChanged` is called after each choice
 * is handed to the filter's machine, which stores it before anything handed on later runs.
 */
export function showFilterScreen(navigator: Navigator, onChanged: () => void): Promise<void> {
  return navigator
    .showModalSheet<unknown>(() => <FilterScreen onChanged={onChanged} />, {
      label: () => t('filter'),
    })
    .then(() => undefined);
}

function FilterChip({
  option,
  selected,
  onTap,
}: {
  option: FilterOption;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={'filter-chip' + (selected ? ' filter-chip--selected' : '')}
      aria-pressed={selected}
      data-preference-key={option.preferenceKey}
      onClick={onTap}
    >
      {t(option.labelKey)}
    </button>
  );
}

export interface FilterScreenProps {
  /** Told of every choice, after the filter's machine got it (the map recomputes). */
  onChanged: () => void;
}

export function FilterScreen({ onChanged }: FilterScreenProps) {
  useTranslations();
  const preferences = useService(PreferencesService);
  const bloc = useBloc(() => new FilterBloc(preferences));
  const state = useBlocState(bloc);

  if (!bloc || !(state instanceof FilterBaseState)) {
    return (
      <div className="filter-screen filter-screen--loading">
        <AppSpinner />
      </div>
    );
  }

  const tap = (option: FilterOption) => {
    const current = bloc.state;
    if (!(current instanceof FilterBaseState)) return;
    // The filter machine writes the flag before the map machine reads it.
    bloc.add(new FilterOptionClickedEvent(option, !current.flags[option.field]));
    onChanged();
  };

  const group = (name: FilterGroup) => (
    <>
      <div className="filter-screen__title">{t(name)}</div>
      <div className="filter-screen__chips" data-group={name}>
        {FILTER_OPTIONS.filter((o) => o.group === name).map((option) => (
          <FilterChip
            key={option.preferenceKey}
            option={option}
            selected={state.flags[option.field]}
            onTap={() => tap(option)}
          />
        ))}
      </div>
    </>
  );

  return (
    <div className="filter-screen">
      {group('parties')}
      {group('places')}
      <div className="filter-screen__end" />
    </div>
  );
}
