// The screen shown while nobody is signed in. Its texts are fixed: English
// title and field labels, Arabic button, validation and error texts.
import { useEffect, useRef, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useTheme } from '@mui/material/styles';
import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { BrandFooter } from '../widgets/brand_footer';
import { DARK_GREEN, softGreenGradient } from '../theme/tokens';
import { LOGIN_TEXTS, hasFieldErrors, performLogin, validateLoginForm, type LoginFieldErrors } from './login_page_logic';

/**
 * Null in both fields counts as valid, so neither field draws a message before the first submit.
 */
const NO_FIELD_ERRORS: LoginFieldErrors = { email: null, password: null };

/**
 * Holds the typed values, their errors and the request state, and leaves the login call and the
 * storing of the session to performLogin. It never navigates by itself.
 */
export function LoginPage({ client, sessionController }: { client: ApiClient; sessionController: SessionController }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Replaced as a whole at each submit that gets past the busy check. Typing does not clear it, so
  // a message stands until the next submit even once the field is filled.
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>(NO_FIELD_ERRORS);
  // Only for drawing: the disabled button, its spinner and its label. The guard against a second
  // request is busyRef.
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  // The failure of a whole attempt, apart from the field messages; null draws no alert.
  const [error, setError] = useState<string | null>(null);
  // Tells _submit, once its await is over, whether the screen is still mounted.
  const shown = useRef(true);
  // A ref changes at once, while setBusy shows only in the next render. Two submits handled within
  // one render would both read busy as false, but the second finds this already true.
  const busyRef = useRef(false);
  const theme = useTheme();

  useEffect(() => {
    // Needed besides the initial true: in development, React's StrictMode runs the effect, its
    // cleanup and the effect again on the same ref. Without this line it would stay false, and
    // every failure would be dropped with the button left busy.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs in a fixed order: busy check, validation, then the request. No try or finally is needed
  // around the call, because performLogin turns a rejected login or save into a text.
  const _submit = async () => {
    if (busyRef.current) return;
    const errors = validateLoginForm(email, password);
    // Set even when nothing is wrong, so that messages of an earlier attempt disappear.
    setFieldErrors(errors);
    // Leaves before busyRef is raised, so a refused form can be submitted again at once.
    if (hasFieldErrors(errors)) return;
    // No await lies between the check at the top and this line, so no other submit can slip in
    // between.
    busyRef.current = true;
    setBusy(true);
    // Takes away the previous alert, which would otherwise read as the answer to the new request.
    setError(null);
    // Sends the values of the render that made this function; edits made while the request is
    // pending do not reach it.
    const failure = await performLogin(client, sessionController, email, password);
    // On success the root swaps this screen for the home screen: until it is
    // gone the button stays busy, so nobody signs in twice meanwhile.
    if (failure === null || !shown.current) return;
    // Lowered together with the drawn busy state; if it stayed true, the enabled button would do
    // nothing.
    busyRef.current = false;
    setError(failure);
    setBusy(false);
  };

  // Enter in either field signs in, as the button does.
  const submitForm = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the typed
    // values.
    event.preventDefault();
    void _submit();
  };

  // A column as high as the visible viewport: the main area takes the space left and scrolls, so
  // the footer stays below it on short screens.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: softGreenGradient }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingInline: 2,
          paddingBlock: 4,
        }}
      >
        <Card sx={{ width: '100%', maxWidth: 460, boxSizing: 'border-box', padding: { xs: 3, sm: 4 } }}>
          <Box component="form" noValidate autoComplete="on" onSubmit={submitForm} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h1" variant="h4" lang="en" dir="ltr" sx={{ color: DARK_GREEN, fontWeight: 700, textAlign: 'center' }}>
              {LOGIN_TEXTS.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" lang="en" dir="ltr" sx={{ textAlign: 'center', marginBlockEnd: 1 }}>
              {LOGIN_TEXTS.subtitle}
            </Typography>
            <_LoginField
              id="login-email"
              name="email"
              label={LOGIN_TEXTS.emailLabel}
              value={email}
              onChange={setEmail}
              error={fieldErrors.email}
              autoComplete="username"
              inputProps={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
            />
            <_LoginField
              id="login-password"
              name="password"
              type={passwordShown ? 'text' : 'password'}
              label={LOGIN_TEXTS.passwordLabel}
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
              autoComplete="current-password"
              inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={LOGIN_TEXTS.showPassword}
                    aria-pressed={passwordShown}
                    onClick={() => setPasswordShown((shown) => !shown)}
                    // The field keeps focus while the toggle is pressed.
                    onMouseDown={(event) => event.preventDefault()}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                  >
                    {passwordShown ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                  </IconButton>
                </InputAdornment>
              }
            />
            {error !== null && (
              <Typography role="alert" color="error" variant="body2">
                {/* The server's own text may be in either language: it keeps its own reading order. */}
                <bdi>{error}</bdi>
              </Typography>
            )}
            <Button
              type="submit"
              variant="contained"
              color="primary"
              fullWidth
              size="large"
              disabled={busy}
              startIcon={
                busy ? (
                  <CircularProgress size={18} color="inherit" aria-hidden />
                ) : (
                  <LoginIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
                )
              }
              sx={{ marginBlockStart: 1 }}
            >
              {busy ? LOGIN_TEXTS.signingIn : LOGIN_TEXTS.signIn}
            </Button>
          </Box>
        </Card>
      </Box>
      <BrandFooter />
    </Box>
  );
}

interface LoginFieldProps {
  /**
   * Must be unique on the page, since the label and the helper text are both tied to the input
   * through it.
   */
  readonly id: string;
  readonly name: string;
  readonly label: string;
  readonly value: string;
  /**
   * Receives the bare string rather than the event, so a state setter can be passed directly.
   */
  readonly onChange: (value: string) => void;
  /**
   * Null means no error. The test is for null, so even an empty string would mark the field as
   * failed.
   */
  readonly error: string | null;
  readonly autoComplete: string;
  readonly type?: string;
  /**
   * Spread after dir, so a caller can override the text direction, but before aria-describedby,
   * which the field sets itself.
   */
  readonly inputProps?: InputHTMLAttributes<HTMLInputElement>;
  readonly endAdornment?: ReactNode;
}

// Built from the input parts rather than TextField, which would bring the
// whole select machinery into the first download.
function _LoginField({ id, name, label, value, onChange, error, autoComplete, type = 'text', inputProps, endAdornment }: LoginFieldProps) {
  // For example 'login-email' gives 'login-email-helper'. The input refers to it only while a
  // message is drawn, so the reference never points at an absent element.
  const helperId = `${id}-helper`;
  // FormControl hands the error state to the label, input and helper text through context, which
  // is also how the input gets its aria-invalid.
  return (
    <FormControl variant="filled" fullWidth error={error !== null}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput
        id={id}
        name={name}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        endAdornment={endAdornment}
        inputProps={{ dir: 'auto', ...inputProps, 'aria-describedby': error !== null ? helperId : undefined }}
      />
      {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}
