// The user's own profile: identity card with picture, personal data form with
// language and password, and the recent activity log. Texts are Arabic in
// both app languages except where a pair is given.
import { useEffect, useState, type FormEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import type { ActivityEntry, ProfileData } from '../models/profile_data';
import type { ImagePicker } from '../platform/image_picker';
import { useAppLocalizations } from '../utils/app_localizations';
import { useTransientMessage } from '../widgets/transient_message';
import type { SectionParts } from '../widgets/section_parts';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { CenteredProgress } from '../widgets/centered_progress';
import { ErrorCard } from '../widgets/error_card';
import {
  createProfileSection,
  type ProfilePageLogic,
  type ProfileView,
  activityDetailsLine,
  displayableAvatarUrl,
  visibleActivities,
  type ChosenLanguage,
  type ProfileInputField,
  type ProfilePageState,
} from './profile_page_logic';

const AVATAR_SIZE = 112;
const IDENTITY_CARD_WIDTH = 320;
/**
 * Room for two fields in a row but not three: with MUI's default 8px spacing, 760 less 48 of card
 * padding leaves 712; two fields with their gap take 656, three would take 992.
 */
const FORM_BLOCK_MAX_WIDTH = 760;
/**
 * Also the flex basis of the block beside the identity card. With the default spacing the two fit
 * side by side from 320 + 24 + 320 = 664px of content width; below that the block wraps
 * underneath.
 */
const FIELD_WIDTH = 320;

const INITIALS_TINT = '#E8F5EC';
const MEDICAL_TINT = { background: '#FFF1E0', foreground: '#B45309' };
const PERSON_TINT = { background: '#E3F0FB', foreground: '#1D5C96' };

/** The profile section's view, drawing the parts that the home screen made when it opened. */
export function ProfileSection({ section }: { section: SectionParts<ProfilePageLogic, ProfileView> }) {
  // The two belong together: showMessage is handed to the section's view, and messageElement is
  // rendered beside the content in all three states below, so a message doesn't depend on which
  // one is showing.
  const { showMessage, messageElement } = useTransientMessage();
  useAttachedView(section.view, { showMessage });
  const logic = section.state;
  // The components below draw from this snapshot and call logic to change things; none of them
  // keeps its own copy of the form values.
  const state = useScreenSnapshot(logic);

  let content;
  // The order matters. Loading replaces everything else, and the error card appears only while
  // there is no profile at all. Once one is held, an error leaves the form on screen and shows
  // inside it.
  if (state._isLoading) {
    content = <CenteredProgress label="جارٍ تحميل الملف الشخصي" />;
  } else if (state.profile === null) {
    content = <ErrorCard message={state._errorMessage ?? ''} onRetry={() => void logic._loadProfile()} arabicRetryLabel />;
  } else {
    content = <_ProfileContent logic={logic} state={state} profile={state.profile} />;
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: { xs: 2, sm: 3 } }}>
      {content}
      {messageElement}
    </Box>
  );
}

/** The screen on its own, outside the home screen; tests give their own picker. */
export const ProfilePage = standaloneSection<ReturnType<typeof createProfileSection>, { pickImage?: ImagePicker }>(createProfileSection, ProfileSection);

/**
 * The second block grows up to its maximum and, with minWidth 0, may also shrink below the natural
 * width of its content. flex-start lets the cards keep their own heights instead of stretching to
 * match.
 */
function _ProfileContent({ logic, state, profile }: { logic: ProfilePageLogic; state: ProfilePageState; profile: ProfileData }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-start' }}>
      <_IdentityCard logic={logic} state={state} profile={profile} />
      <Box sx={{ flex: `1 1 ${FIELD_WIDTH}px`, maxWidth: FORM_BLOCK_MAX_WIDTH, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <_PersonalDataCard logic={logic} state={state} />
        <_ActivityCard profile={profile} />
      </Box>
    </Box>
  );
}

/**
 * Name, roles, last sign-in and language come from the profile and not from the form's inputs, so
 * unsaved typing doesn't show here. The picture is the exception: a picked or removed one shows
 * before any save.
 */
function _IdentityCard({ logic, state, profile }: { logic: ProfilePageLogic; state: ProfilePageState; profile: ProfileData }) {
  const l10n = useAppLocalizations();
  const pickedUrl = usePickedPictureUrl(state.pickedAvatar);
  // Null after a removal, or when displayableAvatarUrl gives no address: the tests expect initials
  // for a data: address, but the page's origin put before /uploads/a.png. A picked picture wins
  // over a removal, because the next step looks at pickedAvatar first.
  const storedUrl = state.removeAvatar ? null : displayableAvatarUrl(profile.avatarUrl);
  // The stored picture stands in until the picked one has its address.
  const pictureUrl = state.pickedAvatar !== null ? (pickedUrl ?? storedUrl) : storedUrl;

  return (
    <Card
      component="section"
      aria-label="بطاقة الهوية"
      sx={{
        width: IDENTITY_CARD_WIDTH,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <_AvatarView pictureUrl={pictureUrl} initials={profile.initials} alt={l10n.tr('الصورة الشخصية', 'Profile picture')} />
      <Typography component="h2" variant="h6" dir="auto" sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {profile.displayName}
      </Typography>
      <Typography variant="body2" color="text.secondary" dir="auto" sx={{ textAlign: 'center' }}>
        {profile.rolesLabel}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Button variant="outlined" startIcon={<PhotoCameraOutlinedIcon />} onClick={() => void logic._pickAvatar()}>
          تغيير الصورة
        </Button>
        <Button variant="text" color="error" startIcon={<DeleteOutlinedIcon />} onClick={() => logic._removeAvatar()}>
          حذف الصورة
        </Button>
      </Box>
      {state.pictureMessage !== null && (
        <Typography role="alert" variant="body2" color="error" dir="rtl" sx={{ textAlign: 'center' }}>
          {state.pictureMessage}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Chip
          variant="outlined"
          dir="rtl"
          label={
            <>
              {'آخر دخول: '}
              {/* The server's time text is Latin digits and dashes: keep it in its own order. */}
              {profile.lastLoginAt === null ? 'غير متوفر' : <bdi dir="ltr">{profile.lastLoginAt}</bdi>}
            </>
          }
        />
        <Chip variant="outlined" dir="rtl" label={`اللغة: ${l10n.languageName(profile.preferredLanguage)}`} />
      </Box>
    </Card>
  );
}

/** The picked picture, the server's picture, or the initials on a light tint. */
function _AvatarView({ pictureUrl, initials, alt }: { pictureUrl: string | null; initials: string; alt: string }) {
  // Shared by both branches, so the circle keeps its size and tint when a picture appears, is
  // removed or fails to load.
  const sx = { width: AVATAR_SIZE, height: AVATAR_SIZE, fontSize: 40, fontWeight: 700, bgcolor: INITIALS_TINT, color: 'primary.dark' } as const;
  if (pictureUrl !== null) {
    // A picture that fails to load falls back to the initials.
    return (
      <Avatar src={pictureUrl} alt={alt} sx={sx}>
        {initials}
      </Avatar>
    );
  }
  // Without a src the Avatar is a plain div, so its role and name are given by hand. Screen
  // readers, and the tests' lookup by name, then find it the same way as the img.
  return (
    <Avatar role="img" aria-label={alt} sx={sx}>
      {initials}
    </Avatar>
  );
}

/**
 * The fields are controlled: a keystroke goes to logic.setInput and the text comes back through
 * the next snapshot's inputs. While a save runs only the button is disabled, so the fields can
 * still be edited.
 */
function _PersonalDataCard({ logic, state }: { logic: ProfilePageLogic; state: ProfilePageState }) {
  const l10n = useAppLocalizations();
  const { inputs, _isSaving: saving } = state;
  // Takes a field name and returns its handler: onText('email') gives one that calls
  // setInput('email', typed text).
  const onText = (field: ProfileInputField) => (event: { target: { value: string } }) => logic.setInput(field, event.target.value);
  // Only the save button saves; Enter in a field does nothing.
  const ignoreSubmit = (event: FormEvent) => event.preventDefault();
  const lineField = { width: FIELD_WIDTH, maxWidth: '100%' } as const;

  // dir auto lets a field take its direction from what was typed, so Latin text reads left to
  // right even on the Arabic page. noValidate turns off the browser's own check of the email
  // field. The native select shows a value from the start, so its label is held in the shrunk
  // position to keep the two from overlapping.
  return (
    <Card component="section" aria-labelledby="profile-personal-heading" sx={{ padding: 3 }}>
      <Typography id="profile-personal-heading" component="h2" variant="h6" sx={{ fontWeight: 700, marginBlockEnd: 2 }}>
        البيانات الشخصية
      </Typography>
      <Box component="form" noValidate onSubmit={ignoreSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <TextField
            id="profile-display-name"
            label="الاسم المعروض"
            value={inputs.displayName}
            onChange={onText('displayName')}
            autoComplete="name"
            sx={lineField}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            id="profile-email"
            label="البريد الإلكتروني"
            type="email"
            value={inputs.email}
            onChange={onText('email')}
            autoComplete="email"
            sx={lineField}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            id="profile-phone"
            label="الهاتف"
            type="tel"
            value={inputs.phone}
            onChange={onText('phone')}
            autoComplete="tel"
            sx={lineField}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            id="profile-address"
            label="العنوان"
            value={inputs.address}
            onChange={onText('address')}
            autoComplete="street-address"
            sx={lineField}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
        </Box>
        <TextField
          id="profile-bio"
          label="نبذة تعريفية"
          value={inputs.bio}
          onChange={onText('bio')}
          multiline
          minRows={3}
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        <TextField
          id="profile-language"
          select
          label="اللغة المفضلة"
          value={state.chosenLanguage}
          onChange={(event) => logic.setChosenLanguage(languageChoice(event.target.value))}
          sx={lineField}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          <option value="ar">العربية</option>
          <option value="en">{l10n.tr('الإنجليزية', 'English')}</option>
        </TextField>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, marginBlockStart: 1 }}>
          تغيير كلمة المرور
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <TextField
            id="profile-current-password"
            label="كلمة المرور الحالية"
            type="password"
            value={inputs.currentPassword}
            onChange={onText('currentPassword')}
            autoComplete="current-password"
            sx={lineField}
          />
          <TextField
            id="profile-new-password"
            label="كلمة المرور الجديدة"
            type="password"
            value={inputs.newPassword}
            onChange={onText('newPassword')}
            autoComplete="new-password"
            sx={lineField}
          />
        </Box>
        {state._errorMessage !== null && (
          <Typography role="alert" color="error">
            <bdi>{state._errorMessage}</bdi>
          </Typography>
        )}
        {/* The right edge in both languages: the start edge in Arabic, the end edge in English. */}
        <Box sx={{ display: 'flex', justifyContent: l10n.isEnglish ? 'flex-end' : 'flex-start' }}>
          <Button
            type="button"
            variant="contained"
            disabled={saving}
            onClick={() => {
              // Asks the logic for its current snapshot instead of using saving, which is fixed at
              // the last render. A second click that arrives before the disabled button is drawn
              // would still see saving as false and start another save.
              if (!logic.snapshot._isSaving) void logic._save();
            }}
            startIcon={saving ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          >
            <bdi dir="rtl">{saving ? 'جارٍ الحفظ...' : 'حفظ التعديلات'}</bdi>
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The list is cut before it gets here: the tests load 15 entries and expect 12 rows. The index
 * serves as key because entries can share a title or time, and the tiles hold no state that could
 * end up on the wrong row.
 */
function _ActivityCard({ profile }: { profile: ProfileData }) {
  const entries = visibleActivities(profile);
  return (
    <Card component="section" aria-labelledby="profile-activity-heading" sx={{ padding: 3 }}>
      <Typography id="profile-activity-heading" component="h2" variant="h6" sx={{ fontWeight: 700, marginBlockEnd: 2 }}>
        سجل النشاطات
      </Typography>
      {entries.length === 0 ? (
        <Typography color="text.secondary">
          <bdi dir="rtl">لا توجد نشاطات مسجلة بعد.</bdi>
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {entries.map((entry, index) => (
            <_ActivityTile key={index} entry={entry} />
          ))}
        </Box>
      )}
    </Card>
  );
}

function _ActivityTile({ entry }: { entry: ActivityEntry }) {
  const tint = entry.isMedical ? MEDICAL_TINT : PERSON_TINT;
  const Icon = entry.isMedical ? MedicalServicesOutlinedIcon : PersonOutlinedIcon;
  // An empty string means there is nothing to show, and the third line is then left out
  // altogether. For the list ['a', 1] the tests expect the text items: ["a",1].
  const details = activityDetailsLine(entry.details);
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Avatar sx={{ bgcolor: tint.background, color: tint.foreground, width: 40, height: 40 }} aria-hidden>
        <Icon fontSize="small" />
      </Avatar>
      {/* The lines keep the card's alignment; each text is isolated so it reads in its own direction. */}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          <bdi>{entry.title}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {/* The server's time text: Latin digits and dashes. */}
          <bdi dir="ltr">{entry.createdAt}</bdi>
        </Typography>
        {details !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {/* Technical keys with their values, read left to right like the ids and dates they hold. */}
            <bdi dir="ltr">{details}</bdi>
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Narrows the select's plain string to the two values the logic accepts. Anything other than en,
 * even an unexpected value, becomes ar.
 */
function languageChoice(value: string): ChosenLanguage {
  return value === 'en' ? 'en' : 'ar';
}

/** An object URL for the picked bytes, revoked when they change or the view goes away. */
function usePickedPictureUrl(bytes: Uint8Array | null): string | null {
  // The address is kept with the bytes it was made from, so a render can tell whether it still
  // belongs to the current picture. When picture B replaces A, the first render still holds A's
  // preview; the bytes differ, so the result is null until the effect has stored B's.
  const [preview, setPreview] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  // Runs when the array's identity changes, so a new array with equal content counts as a new
  // picture. On a change React runs the old cleanup first: A's address is revoked, then B's is
  // created. Each cleanup closes over its own url, so an address is revoked once, by the run that
  // made it.
  useEffect(() => {
    // Clearing the preview also lets go of the old bytes. No address is created on this path, so
    // there is no cleanup to return.
    if (bytes === null) {
      setPreview(null);
      return;
    }
    // The cast only satisfies the type of Blob's parts, which excludes arrays over shared memory;
    // it changes nothing at run time.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setPreview({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Never hand out the address of bytes that were replaced (it is being revoked).
  return preview !== null && preview.bytes === bytes ? preview.url : null;
}
