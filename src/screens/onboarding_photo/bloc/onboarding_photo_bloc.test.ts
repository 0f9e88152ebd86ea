/*
 * Runs the photo machine against a test backend with a document store and a file server, while the
 * picker, the cropper and the local addresses are fakes. world() builds a machine with its
 * scripted answers, started() waits for the base state and empties the recorded states, and send()
 * feeds events and waits until they are handled. The tests then compare the recorded states, the
 * released addresses and what the backend holds. The user record has to be in the store before
 * world() runs, because the machine asks for the user as soon as it is constructed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../../../platform/local/local_file_store';
import {
  RecordingCrashReporter,
  tokenSession,
  withTestBackend,
  type Actor,
} from '../../../testing/test_backend';
import { StorageRepository } from '../../../repository/storage_repository';
import { filesModule } from '../../../../server/files/files_module';
import { storeModule } from '../../../../server/store/module';
import { recordStates } from '../../../testing/bloc_states';
import { ScriptedCropper, ScriptedPicker } from '../../../testing/picture_fakes';
import { until } from '../../../testing/until';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import { OnboardingPhotoBloc, type LocalPictures } from './onboarding_photo_bloc';
import {
  OnboardingPhotoBottomSheetClosedEvent,
  OnboardingPhotoCameraClickedEvent,
  OnboardingPhotoContinueClickedEvent,
  OnboardingPhotoGalleryClickedEvent,
  OnboardingPhotoRedoClickedEvent,
  type OnboardingPhotoEvent,
} from './onboarding_photo_event';
import {
  OnboardingPhotoBaseState,
  OnboardingPhotoDoneState,
  OnboardingPhotoLoadingState,
  OnboardingPhotoRedoState,
  OnboardingPhotoSuccessState,
  OnboardingPhotoUploadFailedState,
  type OnboardingPhotoState,
} from './onboarding_photo_state';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The tag is a ninth byte after the head, so png(1) and png(2) differ and a test can tell which
 * picture arrived.
 */
const png = (tag: number) => new Blob([new Uint8Array([...PNG_HEAD, tag])], { type: 'image/png' });

/** Local addresses "local:1", "local:2", … and which of them were let go. */
class CountingPictures implements LocalPictures {
  readonly kept = new Map<string, Blob>();
  readonly released: string[] = [];
  keep(picture: Blob): string {
    // Counted before the picture is added, so the first address is "local:1". Nothing is deleted
    // from the map, not even on release, so a number is not handed out twice.
    const path = `local:${this.kept.size + 1}`;
    this.kept.set(path, picture);
    return path;
  }
  release(path: string): void {
    this.released.push(path);
  }
}

const backend = withTestBackend([storeModule, filesModule()]);
/**
 * Reassigned before each test; the helpers below read it when they are called, not when the module
 * loads.
 */
let me: Actor;

beforeEach(() => {
  me = backend.actor(`photo${backend.n}`);
  backend.server.ctx.store.set(`users/${me.uid}`, {
    name: 'anna maria berg',
    pictureData: 'old-picture',
  });
});

/**
 * The two lists are the answers of the picker and the cropper in call order, with null for a
 * cancel. A cancelled pick needs no crop entry, since the cropper is not reached.
 */
function world(picks: (File | null)[], crops: (Blob | null)[]) {
  const files = new LocalFileStore({
    backendUrl: backend.server.url,
    session: tokenSession(backend.server.tokenFor(me.uid)),
  });
  const picker = new ScriptedPicker(picks);
  const cropper = new ScriptedCropper(crops);
  const pictures = new CountingPictures();
  const bloc = new OnboardingPhotoBloc(
    me.repo,
    new StorageRepository(files, me.identity),
    picker,
    cropper,
    pictures,
  );
  // Recording starts after construction, so the initial loading state is not in the list; the base
  // state is the first entry.
  const states = recordStates(bloc);
  return { bloc, picker, cropper, pictures, states, files };
}

const photo = (name = 'photo.jpg') => new File([new Uint8Array([1])], name, { type: 'image/jpeg' });
/**
 * Reads the record anew on each call, so a test sees what the machine has written since.
 */
const stored = () => backend.server.ctx.store.get(`users/${me.uid}`) as Record<string, unknown>;

/** Sends the events one after another and waits until the machine has handled them all. */
async function send(bloc: OnboardingPhotoBloc, ...events: OnboardingPhotoEvent[]) {
  // The events are added without waiting in between, as when a sheet option and the closing sheet
  // follow each other directly.
  for (const e of events) bloc.add(e);
  await bloc.whenIdle();
}

async function started(w: ReturnType<typeof world>) {
  await until(() => w.bloc.state instanceof OnboardingPhotoBaseState, 'the base state');
  // Empties the array in place. The recorder goes on filling this same array, so a new one
  // assigned here would stay empty.
  w.states.length = 0;
}

describe('OnboardingPhotoBloc', () => {
  it('greets the user by the capitalised first name', async () => {
    const w = world([], []);
    await until(() => w.states.length > 0, 'a state');
    // The stored name "anna maria berg" comes out as "Anna": first word, first letter raised.
    expect(w.states).toEqual([new OnboardingPhotoBaseState('Anna')]);
  });

  it.each([
    ['the camera is cancelled', new OnboardingPhotoCameraClickedEvent(), [null], []],
    ['the crop is cancelled', new OnboardingPhotoCameraClickedEvent(), [photo()], [null]],
    ['the gallery is cancelled', new OnboardingPhotoGalleryClickedEvent(), [null], []],
  ])('stays on the base view when %s', async (_case, event, picks, crops) => {
    const w = world(picks, crops);
    await started(w);
    await send(w.bloc, event);
    // A cancel emits nothing at all, so the page does not even pass through a loading state.
    expect(w.states).toEqual([]);
    expect(w.bloc.state).toEqual(new OnboardingPhotoBaseState('Anna'));
  });

  it.each([
    ['camera', new OnboardingPhotoCameraClickedEvent()],
    ['gallery', new OnboardingPhotoGalleryClickedEvent()],
  ])('picks from the %s at quality 50 and shows the square crop', async (source, event) => {
    const picked = photo();
    const cropped = png(1);
    const w = world([picked], [cropped]);
    await started(w);
    await send(w.bloc, event);
    expect(w.picker.asked).toEqual([{ source, imageQuality: 50 }]);
    // The cropper gets the picker's file itself, and the cropper's result is what ends up under
    // the local address.
    expect(w.cropper.given).toEqual([picked]);
    expect(w.states).toEqual([new OnboardingPhotoDoneState('local:1')]);
    // Compared by identity: the blob the cropper returned is the one kept.
    expect(w.pictures.kept.get('local:1')).toBe(cropped);
  });

  it('redo opens the sheet; a new picture from it replaces the shown one', async () => {
    // Two picks and two crops, one pair for the first picture and one for its replacement.
    const w = world([photo('a.jpg'), photo('b.jpg')], [png(1), png(2)]);
    await started(w);
    await send(w.bloc, new OnboardingPhotoCameraClickedEvent());
    // The sheet's camera option, then the sheet closing.
    await send(
      w.bloc,
      new OnboardingPhotoRedoClickedEvent(),
      new OnboardingPhotoCameraClickedEvent(),
      new OnboardingPhotoBottomSheetClosedEvent(),
    );
    // Redo gives two states, then the second picture gives "local:2". The closing sheet asks for a
    // done state with the path already shown, which adds no entry.
    expect(w.states).toEqual([
      new OnboardingPhotoDoneState('local:1'),
      new OnboardingPhotoRedoState('local:1'),
      new OnboardingPhotoDoneState('local:1'),
      new OnboardingPhotoDoneState('local:2'),
    ]);
    // "local:2" is still on show and must not be in this list.
    expect(w.pictures.released).toEqual(['local:1']);
  });

  it('a dismissed sheet keeps the old picture; redo can open it again', async () => {
    const w = world([photo()], [png(1)]);
    await started(w);
    await send(w.bloc, new OnboardingPhotoGalleryClickedEvent());
    await send(
      w.bloc,
      new OnboardingPhotoRedoClickedEvent(),
      new OnboardingPhotoBottomSheetClosedEvent(),
    );
    await send(
      w.bloc,
      new OnboardingPhotoRedoClickedEvent(),
      new OnboardingPhotoBottomSheetClosedEvent(),
    );
    const redo = new OnboardingPhotoRedoState('local:1');
    const done = new OnboardingPhotoDoneState('local:1');
    // One done from the pick, then redo and done for each opening of the sheet. The two closed
    // events leave no trace, as they repeat the current done state.
    expect(w.states).toEqual([done, redo, done, redo, done]);
  });

  it('ignores redo, continue and a closed sheet on the base view', async () => {
    const w = world([], []);
    await started(w);
    // All three handlers want a done state, and the base state is not one, so they return without
    // emitting.
    await send(
      w.bloc,
      new OnboardingPhotoRedoClickedEvent(),
      new OnboardingPhotoContinueClickedEvent(),
      new OnboardingPhotoBottomSheetClosedEvent(),
    );
    expect(w.states).toEqual([]);
  });

  it.each([
    ['has no gender yet', {}, OnboardingNavigation.GENDER],
    ['already has a gender', { gender: 2 }, OnboardingNavigation.DONE],
  ])('continue stores the picture; a user who %s goes to %s', async (_c, data, navigation) => {
    // The spread carries the name and the old picture over beside the optional gender, which has
    // to be in place before continue is handled.
    backend.server.ctx.store.set(`users/${me.uid}`, { ...stored(), ...data });
    const cropped = png(7);
    const w = world([photo()], [cropped]);
    await started(w);
    await send(w.bloc, new OnboardingPhotoCameraClickedEvent());
    w.bloc.add(new OnboardingPhotoContinueClickedEvent());
    await until(() => w.bloc.state instanceof OnboardingPhotoSuccessState, 'the success state');
    // The first entry is the done state from taking the picture; what is left belongs to continue.
    expect(w.states.slice(1)).toEqual([
      new OnboardingPhotoLoadingState(),
      new OnboardingPhotoSuccessState(navigation),
    ]);
    // The stored address is the profile picture's, at "images/" + uid + ".png".
    const bytesAt = async (url: string) => [
      ...new Uint8Array(await (await fetch(url)).arrayBuffer()),
    ];
    // The old value "old-picture" has been replaced by an address that can be fetched, and it
    // serves the nine bytes of png(7).
    expect(await bytesAt(stored().pictureData as string)).toEqual([...PNG_HEAD, 7]);
    expect(await bytesAt(await w.files.getDownloadUrl(`images/${me.uid}.png`))).toEqual([
      ...PNG_HEAD,
      7,
    ]);
  });

  it('a failed upload keeps the old picture, says so, and lets the user try again', async () => {
    const crash = new RecordingCrashReporter().install();
    // Not a picture: the file store refuses it.
    const notAPicture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    // The bad data is the cropper's answer, not the picker's, because the cropped blob is what
    // gets uploaded.
    const w = world([photo()], [notAPicture]);
    await started(w);
    await send(w.bloc, new OnboardingPhotoCameraClickedEvent());
    await send(w.bloc, new OnboardingPhotoContinueClickedEvent());
    // The second continue works because the first failure ended in a done state with the same path
    // and the picture was still held.
    await send(w.bloc, new OnboardingPhotoContinueClickedEvent());
    const failedOnce: OnboardingPhotoState[] = [
      new OnboardingPhotoLoadingState(),
      new OnboardingPhotoUploadFailedState('local:1'),
      new OnboardingPhotoDoneState('local:1'),
    ];
    expect(w.states).toEqual([
      new OnboardingPhotoDoneState('local:1'),
      ...failedOnce,
      ...failedOnce,
    ]);
    expect(stored().pictureData).toBe('old-picture');
    // One reported error for each of the two attempts.
    expect(crash.errors).toHaveLength(2);
  });

  it('lets go of the shown picture when it closes', async () => {
    const w = world([photo()], [png(1)]);
    await started(w);
    await send(w.bloc, new OnboardingPhotoCameraClickedEvent());
    // Closing runs the cleanup the machine registered in its constructor.
    await w.bloc.close();
    expect(w.pictures.released).toEqual(['local:1']);
  });
});
