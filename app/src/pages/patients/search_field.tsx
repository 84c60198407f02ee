// The search field of the patients screen; its box shows the clear button
// while a query filters the list.
import { memo, useRef, useState } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { GREEN_TEXT, brandScheme } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { _IconButton } from './styles';

const s = brandScheme;

// The clear button shows only while the field holds a query; the field
// itself never redraws on a keystroke, so its box tells it.
export const _SearchBox = styled('div')({
  '&[data-filled="false"] .MuiInputAdornment-positionEnd': { visibility: 'hidden' },
});

const _SearchInput = styled(InputBase)({
  minHeight: 48,
  paddingInline: 14,
  borderRadius: 14,
  backgroundColor: '#FFFFFF',
  boxShadow: `0 0 0 1px ${s.outlineVariant}`,
  '&:hover': { boxShadow: `0 0 0 1px ${s.outline}` },
  '&.Mui-focused': { boxShadow: `0 0 0 2px ${GREEN_TEXT}` },
  // A hint longer than the field ends in an ellipsis at the end of its sentence.
  // (The input's own rule also covers its hint: a ::placeholder rule
  // would trip the vendor prefixer under the right-to-left plugin.)
  '& input': { textOverflow: 'ellipsis' },
});

const SEARCH_HINT = 'ابحث بالاسم، الهاتف، المرافق، نوع القسطرة، أو الأمراض المزمنة';

// The Arabic hint reads right to left, also in the English layout, where an
// empty field with dir="auto" would lay it out left to right and cut off its
// beginning; typed text then takes the direction of its first letter.
function _searchDirection(text: string): 'rtl' | 'auto' {
  return text === '' ? 'rtl' : 'auto';
}

// The field keeps its own text (like a text controller) and never redraws
// on a keystroke; its clear button shows through the wrapper's class.
export const _SearchField = memo(function _SearchField({ initialText, onChange }: { initialText: () => string; onChange: (text: string) => void }) {
  const { tr } = useAppLocalizations();
  const inputRef = useRef<HTMLInputElement>(null);
  const [startText] = useState(initialText);
  const clear = () => {
    if (inputRef.current) {
      inputRef.current.value = '';
      inputRef.current.dir = _searchDirection('');
      inputRef.current.focus();
    }
    onChange('');
  };
  // A bare input (no form-control state), so the first and the last letter
  // of a query redraw nothing but the text itself.
  return (
    <_SearchInput
      // Only the first value counts: a field drawn again (after the list was
      // empty for a while) shows the query that still filters the list.
      defaultValue={startText}
      inputRef={inputRef}
      onChange={(event) => {
        // Set on the element itself (the field never redraws while typing),
        // and only when it changes: a new direction restyles the field.
        const direction = _searchDirection(event.target.value);
        if (event.target.dir !== direction) event.target.dir = direction;
        onChange(event.target.value);
      }}
      placeholder={SEARCH_HINT}
      fullWidth
      inputProps={{ 'aria-label': SEARCH_HINT, dir: _searchDirection(startText), 'data-testid': 'patients-search' }}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <_IconButton type="button" aria-label={tr('مسح البحث', 'Clear search')} onClick={clear}>
            <ClearIcon fontSize="small" />
          </_IconButton>
        </InputAdornment>
      }
    />
  );
});
