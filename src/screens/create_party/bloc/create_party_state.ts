// What the party creation sheet shows: the kind cards or the summary, the address picker to
// open, the party being made, a failure to tell, or nothing more (the sheet closes).
import { PARTY_TYPE_OPEN } from '../../../model/party';
import type { PosPickInfo } from '../../../model/pos_pick_info';
import { Equatable } from '../../../utils/bloc';

export abstract class CreatePartyState extends Equatable {}

export interface CreatePartyFields {
  address: PosPickInfo | null;
  formattedAddress: string;
  description: string;
  partyName: string;
  partyType: number;
  placeName: string;
  /** 0: the kind cards; 1: the summary. */
  pageIndex: number;
  permanentlyPublic: boolean;
}

export const INITIAL_FIELDS: CreatePartyFields = {
  address: null,
  formattedAddress: '',
  description: '',
  partyName: '',
  partyType: PARTY_TYPE_OPEN,
  placeName: '',
  pageIndex: 0,
  permanentlyPublic: false,
};

export class CreatePartyBaseState extends CreatePartyState implements CreatePartyFields {
  readonly address: PosPickInfo | null;
  readonly formattedAddress: string;
  readonly description: string;
  readonly partyName: string;
  readonly partyType: number;
  readonly placeName: string;
  readonly pageIndex: number;
  readonly permanentlyPublic: boolean;

  constructor(f: CreatePartyFields) {
    super();
    this.address = f.address;
    this.formattedAddress = f.formattedAddress;
    this.description = f.description;
    this.partyName = f.partyName;
    this.partyType = f.partyType;
    this.placeName = f.placeName;
    this.pageIndex = f.pageIndex;
    this.permanentlyPublic = f.permanentlyPublic;
  }

  get fields(): CreatePartyFields {
    return { ...this };
  }

  /** A plain base state with these changes. */
  copy(changes: Partial<CreatePartyFields> = {}): CreatePartyBaseState {
    return new CreatePartyBaseState({ ...this.fields, ...changes });
  }

  /** An address, and for an open party the place's name too. */
  get areAllFieldsValid(): boolean {
    if (this.address === null) return false;
    return this.partyType !== PARTY_TYPE_OPEN || this.placeName !== '';
  }

  // The name shown does not take part.
  get props(): readonly unknown[] {
    return [
      this.address,
      this.formattedAddress,
      this.description,
      this.partyType,
      this.placeName,
      this.pageIndex,
      this.permanentlyPublic,
    ];
  }
}

/** The same pages; on entry the address picker opens. */
export class CreatePartyAddressPickState extends CreatePartyBaseState {}

/** The party is being made: a spinner, the sheet still open. */
export class CreatePartyCreatingState extends CreatePartyState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Making the party failed: the page says so once; the texts stay for another try. */
export class CreatePartyErrorState extends CreatePartyBaseState {}

/** The party stands: the sheet closes. */
export class CreatePartyDoneState extends CreatePartyState {
  get props(): readonly unknown[] {
    return [];
  }
}
