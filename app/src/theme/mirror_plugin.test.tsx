/*
 * Holds the mirror plugin to cssjanus at three levels. A gallery of MUI components is rendered
 * once through a reference cache and once through the app's right-to-left cache, and the two sets
 * of rules must match. Below that, tables of single declarations check the filter that decides
 * whether cssjanus is needed, then the mirrored text itself. The tables ask cssjanus for its
 * answer at run time, so no mirrored text is written out by hand.
 */
import { render, cleanup } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { ThemeProvider } from '@mui/material/styles';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { appTheme } from '../app/theme';
import { createRightToLeftCache } from './emotion_caches';
import cssjanus from 'cssjanus';
import { mayFlip, mirrorDeclaration } from './mirror_plugin';

// Every toolkit piece the app draws, in the states it draws them.
function Gallery() {
  // Both renders share this theme and these props, so a difference between the sheets comes from
  // the caches. The dialog, tooltip and snackbar are open because closed ones would write few or
  // no styles. The last Box adds physical properties of many kinds, such as four-value shorthands,
  // a shadow and a translateX.
  return (
    <ThemeProvider theme={appTheme('rtl')}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="end" aria-label="x">
            <AddIcon />
          </IconButton>
          <IconButton edge="start" size="small" aria-label="y">
            <AddIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Stack direction="row" spacing={2}>
        <Button variant="contained" startIcon={<AddIcon />}>a</Button>
        <Button variant="outlined" endIcon={<AddIcon />} size="small">b</Button>
        <Button color="error">c</Button>
      </Stack>
      <TextField label="l" helperText="h" error />
      <TextField label="l" select value="1" slotProps={{ input: { startAdornment: <InputAdornment position="start">x</InputAdornment> } }}>
        <MenuItem value="1">one</MenuItem>
      </TextField>
      <TextField label="l" multiline minRows={2} variant="outlined" />
      <Chip label="c" onDelete={() => undefined} icon={<AddIcon />} />
      <Chip label="c" size="small" variant="outlined" />
      <FormControlLabel control={<Switch checked />} label="s" />
      <FormControlLabel control={<Checkbox />} label="c" labelPlacement="start" />
      <Avatar>Z</Avatar>
      <Card>
        <ListItemButton selected divider>
          i
        </ListItemButton>
      </Card>
      <Alert severity="warning" onClose={() => undefined}>
        a
      </Alert>
      <Divider orientation="vertical" flexItem />
      <CircularProgress />
      <BottomNavigation value={0} showLabels>
        <BottomNavigationAction label="a" icon={<AddIcon />} />
      </BottomNavigation>
      <Tooltip title="t" open arrow placement="left">
        <span>t</span>
      </Tooltip>
      <Snackbar open message="m" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} />
      <Dialog open>
        <DialogTitle>t</DialogTitle>
        <DialogContent dividers>c</DialogContent>
        <DialogActions>
          <Button>a</Button>
        </DialogActions>
      </Dialog>
      <Typography align="left">t</Typography>
      <Box sx={{ marginLeft: 1, paddingRight: '3px', left: 0, textAlign: 'right', float: 'left', borderLeft: '1px solid red', borderRadius: '1px 2px 3px 4px', margin: '1px 2px 3px 4px', boxShadow: '2px 0 4px red', transform: 'translateX(10px)', backgroundPosition: '10% 0', cursor: 'e-resize', direction: 'ltr' }} />
    </ThemeProvider>
  );
}

/**
 * Renders the gallery under a cache and returns its rules as sorted text. Each call needs a cache
 * with its own key, since the key is what picks that cache's style tags out of the document.
 */
function sheetOf(cache: EmotionCache): string[] {
  render(
    <CacheProvider value={cache}>
      <Gallery />
    </CacheProvider>,
  );
  // Class names start with the cache key, so .janus-abc and .mirror-abc both become .KEY-abc. What
  // follows the key is hashed from the styles before the plugins run, so it agrees between the two
  // caches.
  const rules = Array.from(document.querySelectorAll(`style[data-emotion^="${cache.key}"]`))
    .map((style) => style.textContent ?? '')
    .join('')
    .replaceAll(cache.key, 'KEY');
  // Unmounts only after the text has been read, and leaves no gallery behind for the next render.
  cleanup();
  // The closing brace is lost in the split: a{x}b{y} gives "a{x" and "b{y". The end of a nested
  // at-rule leaves empty pieces, which are dropped. Sorting keeps insertion order out of the
  // comparison.
  return rules.split('}').filter((rule) => rule.trim() !== '').sort();
}

describe('mirrorPlugin', () => {
  it('mirrors every rule the toolkit writes exactly as cssjanus does on whole rules', () => {
    // The reference prefixes first and mirrors afterwards, while the app's cache mirrors first;
    // the sheets must agree in spite of that.
    const reference = sheetOf(createCache({ key: 'janus', stylisPlugins: [prefixer, rtlPlugin] }));
    const mirrored = sheetOf(createRightToLeftCache('mirror'));
    // Two empty sheets would be equal too, so the reference must first prove that it holds a real
    // amount of CSS.
    expect(reference.length).toBeGreaterThan(200);
    // Physical rules were there to mirror.
    expect(reference.some((rule) => rule.includes('margin-right:8px'))).toBe(true);
    expect(mirrored).toEqual(reference);
  });
});

describe('mayFlip', () => {
  // Cuts a declaration into the three arguments of mayFlip, the same trio the plugin passes on
  // from a stylis element. "margin-left:8px;" gives the property "margin-left" and the value
  // "8px". The last character is dropped unseen, so each row must end with a semicolon.
  const split = (declaration: string) => {
    const colon = declaration.indexOf(':');
    return [declaration, declaration.slice(0, colon), declaration.slice(colon + 1, -1)] as const;
  };
  // Every kind of declaration a cssjanus rule rewrites: none may be skipped.
  it.each([
    'margin-left:8px;',
    'padding:1px 2px 3px 4px;',
    'scroll-margin:1px 2px 3px 4px;',
    'border-width:1px 2px 3px 4px;',
    'border-color:red green blue black;',
    'border-style:solid none dotted dashed;',
    'border-radius:1px 2px 3px 4px;',
    'border-radius:1px 2px;',
    'box-shadow:2px 0 4px red;',
    'box-shadow:inset 3px 1px 0 rgba(0,0,0,0.2);',
    'text-shadow:1px 1px red;',
    'transform:scale(1) translateX(10px);',
    'transform:translate(4px, 2px);',
    'background-position:10% 0;',
    'background:url(a.png) 20% 0 no-repeat;',
    'background-position-x:30%;',
    'cursor:e-resize;',
    'direction:ltr;',
    'float:right;',
    'text-align:left;',
  ])('runs cssjanus on %s, which it changes', (declaration) => {
    // Checks the row itself: a declaration that cssjanus leaves alone would prove nothing about
    // the filter.
    expect(cssjanus.transform(declaration)).not.toBe(declaration);
    // Some rows pass by a word, as float:right does; others by their shape, as border-radius:1px
    // 2px does with its two parts.
    expect(mayFlip(...split(declaration))).toBe(true);
  });
  // What the toolkit writes most and cssjanus leaves alone is not sent to it.
  it.each([
    'transition:background-color 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,box-shadow 250ms;',
    'border:1px solid rgba(0, 0, 0, 0.12);',
    'margin:0;',
    'padding:6px 16px;',
    'margin:0 auto 8px;',
    'background-color:#FFFFFF;',
    'transform:scale(0.75);',
    'font:inherit;',
    'box-shadow:var(--Paper-shadow);',
    'background:linear-gradient(135deg, #145A2D 0%, #178A3D 100%);',
    'background-color:color-mix(in srgb, #178A3D 12%, transparent);',
  ])('skips %s', (declaration) => {
    // Skipping is only correct while cssjanus returns the text unchanged, so that is confirmed
    // first.
    expect(cssjanus.transform(declaration)).toBe(declaration);
    // margin:0 auto 8px has three parts, short of the four that matter. The gradient's percentages
    // stand inside a function, which is stripped before the search for a percent sign.
    expect(mayFlip(...split(declaration))).toBe(false);
  });
});

describe('mirrorDeclaration', () => {
  // Sides swapped without cssjanus and everything sent to it alike: the result is always cssjanus's own.
  it.each([
    'padding-left:16px;',
    'margin-right:-12px;',
    'border-left:1px solid rgba(0, 0, 0, 0.12);',
    'border-top-left-radius:4px;',
    'border-left-color:red green blue black;',
    'left:0;',
    'right:calc(50% - 4px);',
    'margin-left:var(--gap);',
    'left:calc(1px*2);',
    'text-align:left;',
    'float:right;',
    'margin:1px 2px 3px 4px;',
    'margin:calc(1px + 2px) 0 0 8px;',
    'border-color:rgba(0, 0, 0, 0.1) red blue green;',
    'background:url(left.png) no-repeat;',
    'background-position:left 10% top;',
    'box-shadow:-2px 0 4px red,3px 0 1px blue;',
    'transform:translate3d(4px, 0, 0);',
    'cursor:nw-resize;',
    'direction:rtl;',
    'transition:left 200ms,right 100ms;',
    'box-shadow:var(--Paper-shadow);',
    'background:linear-gradient(135deg, #145A2D 0%, #178A3D 100%);',
    'border-radius:50%;',
  ])('%s', (declaration) => {
    // The rows take different routes to one answer. padding-left:16px is a plain side swap;
    // left:calc(1px*2) goes to cssjanus because of its bracket, and border-left-color with four
    // colours because its value may be reordered; border-radius:50% comes back as it is.
    const colon = declaration.indexOf(':');
    expect(mirrorDeclaration(declaration, declaration.slice(0, colon), declaration.slice(colon + 1, -1))).toBe(cssjanus.transform(declaration));
  });
});
