// The user search page's state machine: reads the signed-in user and their friends once, runs one
// search per change of the field and keeps the marks. Every handler is guarded: a failure is
// logged and leaves the page empty.
import type { ZavoUser } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, deepEquals, type Emitter } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import { NO_MARK_LIMIT, SearchFilter } from '../search_screen_arguments';
import {
  SearchEvent,
  SearchInitialEvent,
  SearchTextChangedEvent,
  SearchUserClickedEvent,
} from './search_event';
import { SearchBaseState, SearchNoneState, type SearchState } from './search_state';

type Emit = Emitter<SearchState>;

/** Whole-record equality: a changed record of the same person is another user here. */
const includes = (list: readonly ZavoUser[], user: ZavoUser) =>
  list.some((u) => deepEquals(u, user));

export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  private _user: ZavoUser | null = null;
  private _friends: readonly ZavoUser[] = [];
  /** The field's content as last reported, so an answer to an older text is not shown. */
  private _latestText = '';

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly filter: SearchFilter,
    private readonly limit: number,
  ) {
    super(
      new SearchBaseState({ currentQuery: '', users: [], friends: [], markedUsers: [], limit }),
    );
    this.on(SearchInitialEvent, (_e, emit) => this.guarded(emit, () => this.onInitial(emit)));
    this.on(SearchTextChangedEvent, (e, emit) =>
      this.guarded(emit, () => this.onTextChanged(e.text, emit)),
    );
    this.on(SearchUserClickedEvent, (e, emit) =>
      this.guarded(emit, async () => this.onUserClicked(e.user, emit)),
    );
    this.add(new SearchInitialEvent());
  }

  protected override onEvent(event: SearchEvent): void {
    if (event instanceof SearchTextChangedEvent) this._latestText = event.text;
    super.onEvent(event);
  }

  private async onInitial(emit: Emit): Promise<void> {
    const user = await this.firestoreRepository.getUser();
    this._user = user;
    if (user.friends.length > 0)
      this._friends = await this.firestoreRepository.getUsers(user.friends);
    emit(
      new SearchBaseState({
        currentQuery: '',
        users: [],
        friends: this.friendsSection(this._friends),
        markedUsers: [],
        limit: this.limit,
      }),
    );
  }

  private async onTextChanged(text: string, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof SearchBaseState)) return;
    const marked = state.markedUsers;

    if (text === '') {
      emit(
        marked.length > 0
          ? state.copyWith({
              users: marked.filter((u) => !includes(this._friends, u)),
              friends: this.friendsSection(this._friends.filter((f) => includes(marked, f))),
            })
          : state.copyWith({ users: [], friends: this.friendsSection(this._friends) }),
      );
      return;
    }

    const found = await this.firestoreRepository.searchUsers(text);
    // Handling is one event at a time, but a newer text may already be waiting: its answer wins.
    if (text !== this._latestText) return;
    const me = this._user;
    const others = found.filter((u) => u.uid !== me?.uid);
    const blockedBy = me?.blockedBy ?? [];
    emit(
      state.copyWith({
        currentQuery: text,
        friends: this.friendsSection(others.filter((u) => includes(this._friends, u))),
        users: others.filter((u) => !includes(this._friends, u) && !blockedBy.includes(u.uid)),
      }),
    );
  }

  private onUserClicked(user: ZavoUser, emit: Emit): void {
    const state = this.state;
    if (!(state instanceof SearchBaseState)) return;
    const marked = state.markedUsers;
    let next: ZavoUser[];
    if (includes(marked, user)) next = marked.filter((u) => !deepEquals(u, user));
    else if (this.limit === NO_MARK_LIMIT || marked.length < this.limit) next = [...marked, user];
    else return;

    if (next.length > 0 || state.currentQuery !== '') {
      emit(state.copyWith({ markedUsers: next }));
    } else {
      emit(
        state.copyWith({
          markedUsers: [],
          users: [],
          friends: this.friendsSection(this._friends),
        }),
      );
    }
  }

  /** Friends are never listed when looking for new friends. */
  private friendsSection(friends: readonly ZavoUser[]): readonly ZavoUser[] {
    return this.filter === SearchFilter.FRIENDS ? [] : friends;
  }

  private async guarded(emit: Emit, handle: () => Promise<void>): Promise<void> {
    try {
      await handle();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      emit(new SearchNoneState());
    }
  }
}
