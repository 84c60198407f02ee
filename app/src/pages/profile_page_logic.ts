// State and flows of the profile screen, kept apart from rendering so a test
// can drive them: load, bind, picture pick and removal, and the one-request save.

import type { ActivityEntry, ProfileData } from '../models/profile_data';
import type { RequestOptions } from '../services/api_client';
import { ScreenState, type ScreenSnapshot, type ScreenStateDeps } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import type { JsonObject, JsonValue } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import { pickImage as platformPickImage, type ImagePicker } from '../platform/image_picker';

export const LOAD_FAILED_MESSAGE = 'تعذر تحميل الملف الشخصي.';
export const SAVE_FAILED_MESSAGE = 'فشل حفظ التعديلات.';
export const SAVE_SUCCEEDED_MESSAGE = 'تم تحديث الملف الشخصي بنجاح.';
export const PICTURE_UNREADABLE_MESSAGE = 'تعذر قراءة الملف المختار كصورة: اختر صورة بصيغة JPEG أو PNG أو WebP.';
export const PICTURE_TOO_LARGE_MESSAGE = 'حجم الصورة أكبر من الحد المسموح به (2 ميغابايت).';

/** The server's limit on a picture, checked here too so a picture it would refuse is never kept. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** How many log entries the activity card shows. */
export const VISIBLE_ACTIVITY_COUNT = 12;
/** How many details entries one activity line shows. */
const VISIBLE_DETAIL_COUNT = 3;

export type ChosenLanguage = 'ar' | 'en';

export interface ProfileInputs {
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly currentPassword: string;
  readonly newPassword: string;
}

export type ProfileInputField = keyof ProfileInputs;

/** The screen's own state besides the loading, saving and error flags. */
export interface ProfileFields {
  readonly profile: ProfileData | null;
  readonly inputs: ProfileInputs;
  readonly chosenLanguage: ChosenLanguage;
  /** Picked since the last load or save; lives only in memory until saved. */
  readonly pickedAvatar: Uint8Array | null;
  readonly pickedAvatarBase64: string | null;
  readonly removeAvatar: boolean;
  /** Why the last pick was refused, shown under the picture buttons. */
  readonly pictureMessage: string | null;
}

export type ProfilePageState = ScreenSnapshot<ProfileFields>;

const EMPTY_INPUTS: ProfileInputs = {
  displayName: '',
  email: '',
  phone: '',
  address: '',
  bio: '',
  currentPassword: '',
  newPassword: '',
};

export const INITIAL_PROFILE_FIELDS: ProfileFields = {
  profile: null,
  inputs: EMPTY_INPUTS,
  chosenLanguage: 'ar',
  pickedAvatar: null,
  pickedAvatarBase64: null,
  removeAvatar: false,
  pictureMessage: null,
};

/** What the screen needs of the server client. */
export interface ProfileApi {
  getProfile(token: string, options?: RequestOptions): Promise<ProfileData>;
  updateProfile(token: string, body: JsonObject, options?: RequestOptions): Promise<ProfileData>;
}

/** What the screen needs of the session holder. */
export interface ProfileSessionHolder {
  readonly session: { readonly token: string } | null;
  updateFromProfile(profile: ProfileData): Promise<void> | void;
}

export interface ProfilePageDeps extends ScreenStateDeps {
  readonly client: ProfileApi;
  readonly sessionController: ProfileSessionHolder;
  readonly pickImage: ImagePicker;
}

/**
 * The update body, keys in the server's expected order. Texts are trimmed and
 * always sent; the picture, removal and password keys only when they apply.
 * Passwords go exactly as typed: the server judges them.
 */
export function buildProfileBody(
  state: Pick<ProfilePageState, 'inputs' | 'chosenLanguage' | 'pickedAvatarBase64' | 'removeAvatar'>,
): JsonObject {
  const { inputs } = state;
  const body: JsonObject = {};
  body.displayName = inputs.displayName.trim();
  body.email = inputs.email.trim();
  body.phone = inputs.phone.trim();
  body.address = inputs.address.trim();
  body.bio = inputs.bio.trim();
  body.preferredLanguage = state.chosenLanguage;
  if (state.pickedAvatarBase64 !== null) body.avatarBase64 = state.pickedAvatarBase64;
  if (state.removeAvatar) body.removeAvatar = true;
  if (inputs.currentPassword !== '') body.currentPassword = inputs.currentPassword;
  if (inputs.newPassword !== '') body.newPassword = inputs.newPassword;
  return body;
}

// Bytes per String.fromCharCode call: large enough to be quick, small enough
// that a picture of several megabytes never exceeds the argument limit.
const BASE64_CHUNK = 0x8000;

/** Standard Base64 with padding and without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK)));
  }
  return btoa(pieces.join(''));
}

/** The entries the activity card shows. */
export function visibleActivities(profile: ProfileData): readonly ActivityEntry[] {
  return profile.activityLog.slice(0, VISIBLE_ACTIVITY_COUNT);
}

/** The first details entries as "key: value | key: value"; "" when there are none. */
export function activityDetailsLine(details: Readonly<JsonObject>): string {
  return Object.entries(details)
    .filter((entry): entry is [string, JsonValue] => entry[1] !== undefined)
    .slice(0, VISIBLE_DETAIL_COUNT)
    .map(([key, value]) => `${key}: ${jsonValueText(value)}`)
    .join(' | ');
}

/**
 * The address to load a profile picture from, or null when it must not be
 * loaded: only http(s) addresses and absolute paths on this origin. Anything
 * else (script or data addresses, protocol-relative or relative junk) falls
 * back to the initials.
 */
export function displayableAvatarUrl(url: string | null, origin: string = window.location.origin): string | null {
  if (url === null) return null;
  const text = url.trim();
  if (text === '') return null;
  try {
    if (text.startsWith('/')) {
      // "//host" and "/\host" both leave the origin.
      if (text.startsWith('//') || text.startsWith('/\\')) return null;
      const base = new URL(origin);
      const resolved = new URL(text, base);
      // The parser drops tabs and line breaks, so check where it really points.
      return resolved.origin === base.origin ? resolved.href : null;
    }
    if (!/^https?:\/\//i.test(text)) return null;
    const absolute = new URL(text);
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.href : null;
  } catch {
    return null;
  }
}

/**
 * Holds the screen state and runs its flows. Answers that arrive after `stop`
 * are dropped entirely: they never reach the state or the session (the
 * session may belong to someone else by then).
 */
export class ProfilePageLogic extends ScreenState<ProfileFields> {
  constructor(private readonly deps: ProfilePageDeps) {
    super(INITIAL_PROFILE_FIELDS, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._loadProfile();
  }

  setInput(field: ProfileInputField, value: string): void {
    this._set({ inputs: { ...this.snapshot.inputs, [field]: value } });
  }

  /** Only the choice changes; the app language follows a successful save. */
  setChosenLanguage(language: ChosenLanguage): void {
    this._set({ chosenLanguage: language });
  }

  async _loadProfile(): Promise<void> {
    await this._runLoad(
      async (signal) => {
        const profile = await this.deps.client.getProfile(this.token(), { signal });
        if (signal.aborted) return {};
        this._bindProfile(profile);
        await this.deps.sessionController.updateFromProfile(profile);
        return {};
      },
      { otherwise: LOAD_FAILED_MESSAGE },
    );
  }

  /** Takes a profile as the new truth; the password inputs are left alone. */
  _bindProfile(profile: ProfileData): void {
    this._set({
      profile,
      inputs: {
        ...this.snapshot.inputs,
        displayName: profile.displayName,
        email: profile.email,
        phone: profile.phone,
        address: profile.address,
        bio: profile.bio,
      },
      chosenLanguage: profile.preferredLanguage,
      pickedAvatar: null,
      pickedAvatarBase64: null,
      removeAvatar: false,
      pictureMessage: null,
    });
  }

  /**
   * A picked picture is kept until saved; one that is no readable picture, or
   * larger than the server takes, is refused at once: nothing stays picked,
   * so the stored picture shows again and later saves are not held up by it.
   */
  async _pickAvatar(): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.pickImage();
    } catch {
      if (!this._signal.aborted) this._refusePicture(PICTURE_UNREADABLE_MESSAGE);
      return;
    }
    if (bytes === null || this._signal.aborted) return;
    if (bytes.length > MAX_PICTURE_BYTES) {
      this._refusePicture(PICTURE_TOO_LARGE_MESSAGE);
      return;
    }
    this._set({ pickedAvatar: bytes, pickedAvatarBase64: encodeBase64(bytes), removeAvatar: false, pictureMessage: null });
  }

  private _refusePicture(message: string): void {
    this._set({ pickedAvatar: null, pickedAvatarBase64: null, pictureMessage: message });
  }

  _removeAvatar(): void {
    this._set({ removeAvatar: true, pickedAvatar: null, pickedAvatarBase64: null, pictureMessage: null });
  }

  /** One request with everything; a failure shows under the form and loses nothing typed. */
  async _save(): Promise<void> {
    if (this.snapshot.profile === null) return;
    const body = buildProfileBody(this.snapshot);
    this._set({ _errorMessage: null });
    await this._runSaving(
      async (signal) => {
        const profile = await this.deps.client.updateProfile(this.token(), body, { signal });
        if (signal.aborted) return;
        this._bindProfile(profile);
        await this.deps.sessionController.updateFromProfile(profile);
        if (signal.aborted) return;
        this._set({ inputs: { ...this.snapshot.inputs, currentPassword: '', newPassword: '' } });
        this._showMessage(SAVE_SUCCEEDED_MESSAGE);
      },
      { otherwise: SAVE_FAILED_MESSAGE, onFailure: (text) => this._set({ _errorMessage: text }) },
    );
  }

  private token(): string {
    return this.deps.sessionController.session?.token ?? '';
  }
}

// ------------------------------------------------------------ the section

/** What only the profile view can do for the holder: the notice at the bottom. */
export interface ProfileView {
  showMessage(text: string): void;
}

// Before the screen is first shown nobody could read a notice.
const PROFILE_VIEW_WHILE_HIDDEN: ProfileView = { showMessage: () => undefined };

/** The profile section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createProfileSection(deps: SectionDeps & { readonly pickImage?: ImagePicker }): SectionParts<ProfilePageLogic, ProfileView> {
  return sectionParts(
    PROFILE_VIEW_WHILE_HIDDEN,
    (view) => new ProfilePageLogic({ ...deps, pickImage: deps.pickImage ?? platformPickImage, showMessage: view.showMessage }),
  );
}
