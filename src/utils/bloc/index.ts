export { Bloc, Change } from './bloc';
export type { AnyBloc, BlocObserver, Cancelable, Emitter, EventHandler } from './bloc';
export { Equatable, deepEquals, describe } from './equatable';
export { broadcastStream, dropRepeated, latestValueStream, latestValueStreamOf } from './streams';
export { BlocScope, useBloc, useBlocListener, useBlocState } from './bloc_hooks';
export { guarded } from './guard';
export { logged } from './logged';
