// The invited page's machine: the people the host invited who have not checked in (as the party
// was when the page opened), inviting more from the search page or by a shared link, and taking
// an invitation back.
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { ShareSheet } from '../../../platform/share';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import type { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import {
  InvitedAddedEvent,
  InvitedInitialEvent,
  InvitedInviteExternalEvent,
  InvitedRemoveEvent,
  type InvitedEvent,
} from './invited_event';
import {
  InvitedBaseState,
  InvitedErrorState,
  InvitedInitialState,
  InvitedNoneState,
  type InvitedState,
} from './invited_state';

/** The platform services the machine uses besides the store. */
export interface InvitedPorts {
  /** Makes invitation links that carry the host's token. */
  readonly linkCreator: Pick<DynamicLinkCreator, 'getShareInvitationDynamicLink'>;
  readonly share: ShareSheet;
}

type Emit = Emitter<InvitedState>;

export class InvitedBloc extends Bloc<InvitedEvent, InvitedState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    readonly party: Party,
    private readonly ports: InvitedPorts,
  ) {
    super(new InvitedInitialState());
    this.on(
      InvitedInitialEvent,
      this.guarded((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      InvitedRemoveEvent,
      this.guarded((e, emit) => this.onRemove(e.user, emit)),
    );
    this.on(
      InvitedAddedEvent,
      this.guarded((e, emit) => this.onAdded(e.users, emit)),
    );
    this.on(
      InvitedInviteExternalEvent,
      this.guarded(() => this.onShareLink()),
    );
    this.add(new InvitedInitialEvent());
  }

  // Records the failure and tells it; what was shown stays, so the host can try again.
  private guarded<E extends InvitedEvent>(handler: (event: E, emit: Emit) => unknown) {
    return logged<E, InvitedState>(handler, (emit) => {
      const s = this.state;
      const previous = s instanceof InvitedBaseState || s instanceof InvitedNoneState ? s : null;
      emit(new InvitedErrorState(previous));
      if (previous) emit(previous);
    });
  }

  private async onInitial(emit: Emit): Promise<void> {
    const { invited, checkedIn } = this.party;
    if (invited.length === 0) {
      emit(new InvitedNoneState());
      return;
    }
    // Everyone invited may have come already: then the list is empty, not "no_invited".
    const open = invited.filter((uid) => !checkedIn.includes(uid));
    emit(
      new InvitedBaseState(open.length === 0 ? [] : await this.firestoreRepository.getUsers(open)),
    );
  }

  private async onRemove(user: ZavoUser, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof InvitedBaseState)) return;
    const at = state.users.findIndex((u) => u.equals(user));
    if (at < 0) return;
    await this.firestoreRepository.postRemoveInvitation(this.party.id, user.uid);
    const list = state.users.filter((_, i) => i !== at);
    emit(list.length > 0 ? new InvitedBaseState(list) : new InvitedNoneState());
  }

  private async onAdded(picked: readonly ZavoUser[], emit: Emit): Promise<void> {
    // People already at the party need no invitation.
    const added = picked.filter((u) => !this.party.checkedIn.includes(u.uid));
    await this.firestoreRepository.postInviteUsers(
      this.party.id,
      added.map((u) => u.uid),
    );
    const state = this.state;
    // A person picked twice, or already listed, is listed once.
    if (state instanceof InvitedBaseState)
      emit(new InvitedBaseState(distinct([...state.users, ...added])));
    else if (state instanceof InvitedNoneState) emit(new InvitedBaseState(distinct(added)));
  }

  private async onShareLink(): Promise<void> {
    const link = await this.ports.linkCreator.getShareInvitationDynamicLink(this.party.id);
    await this.ports.share.share(link);
  }
}

/** The users in order, each equal record once (its first occurrence kept). */
function distinct(users: readonly ZavoUser[]): ZavoUser[] {
  const list: ZavoUser[] = [];
  for (const u of users) if (!list.some((k) => k.equals(u))) list.push(u);
  return list;
}
