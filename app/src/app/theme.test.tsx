import { render, screen } from '@testing-library/react';
import Alert from '@mui/material/Alert';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './theme';
import type { TextDirection } from '../theme/tokens';

describe('appTheme', () => {
  it.each<[TextDirection, string]>([
    ['rtl', 'إغلاق'],
    ['ltr', 'Close'],
  ])('gives the toolkit its own texts in the language of %s', (direction, closeText) => {
    render(
      <ThemeProvider theme={appTheme(direction)}>
        <Alert onClose={() => undefined}>x</Alert>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: closeText })).toBeTruthy();
  });
});
