// The filter sheet: eleven on/off chips in two groups. Each tap is stored at once and the map
// shows the new choice right away.
import { PreferencesService, useService } from '../../app/services';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import type { Navigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import type { MapBloc } from '../map/bloc/map_bloc';
import { MapFilterChangedEvent } from '../map/bloc/map_event';
import { MapBlocProvider, useMapBloc } from '../map/map_bloc_context';
import { FilterBloc } from './bloc/filter_bloc';
import { FILTER_CHIP_EVENTS } from './bloc/filter_event';
import { FilterBaseState } from './bloc/filter_state';
import { FILTER_OPTIONS, type FilterGroup, type FilterOption } from './filter_options';
import './filter_screen.css';

/** Opens the sheet over the map; resolves when it closes. */
export function showFilterScreen(navigator: Navigator, mapBloc: MapBloc): Promise<void> {
  return navigator
    .showModalSheet<unknown>(() => (
      <MapBlocProvider bloc={mapBloc}>
        <FilterScreen />
      </MapBlocProvider>
    ))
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

export function FilterScreen() {
  useTranslations();
  const mapBloc = useMapBloc();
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
    bloc.add(new FILTER_CHIP_EVENTS[option.field](!current[option.field]));
    mapBloc.add(new MapFilterChangedEvent());
  };

  const group = (name: FilterGroup) => (
    <>
      <div className="filter-screen__title">{t(name)}</div>
      <div className="filter-screen__chips" data-group={name}>
        {FILTER_OPTIONS.filter((o) => o.group === name).map((option) => (
          <FilterChip
            key={option.preferenceKey}
            option={option}
            selected={state[option.field]}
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
