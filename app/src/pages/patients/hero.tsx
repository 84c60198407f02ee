// The header of the patients screen: its title and line, the five counters,
// refresh and "New patient".
import { memo } from 'react';
import Button from '@mui/material/Button';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAppLocalizations } from '../../utils/app_localizations';
import { Hero, HeroActions } from '../../widgets/hero';

const HERO_TEXT =
  'عرض مباشر لملفات المرضى، جلسات الغسيل، والنتائج المخبرية من patients.php. هذه الشاشة أصبحت قاعدة العمل لإكمال وحدة المرضى بدل شاشة placeholder.';

interface _HeroButtonsProps {
  readonly refreshLabel: string;
  readonly onRefresh: () => void;
  readonly refreshDisabled: boolean;
  readonly onCreate: () => void;
  readonly createDisabled: boolean;
}

export const _PatientsHero = memo(function _PatientsHero({
  visible,
  patients,
  sessions,
  labs,
  role,
  ...buttons
}: _HeroButtonsProps & { visible: number; patients: number; sessions: number; labs: number; role: string }) {
  const { tr } = useAppLocalizations();
  return (
    <Hero
      title={tr('سجل المرضى', 'Patients registry')}
      // Arabic only: it keeps its own reading order in the English layout too.
      subtitle={HERO_TEXT}
      subtitleDir="rtl"
      metrics={[
        { label: tr('الظاهر', 'Visible'), value: String(visible) },
        { label: tr('المرضى', 'Patients'), value: String(patients) },
        { label: tr('الجلسات', 'Sessions'), value: String(sessions) },
        { label: tr('التحاليل', 'Labs'), value: String(labs) },
        { label: tr('الدور', 'Role'), value: role },
      ]}
      // The buttons redraw only when their own props change, not on each keystroke's counters.
      actions={<_HeroButtons {...buttons} />}
    />
  );
});

const _HeroButtons = memo(function _HeroButtons(props: _HeroButtonsProps) {
  const { tr } = useAppLocalizations();
  return (
    <HeroActions>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.onRefresh} disabled={props.refreshDisabled}>
        {props.refreshLabel}
      </Button>
      <Button variant="contained" startIcon={<PersonAddAlt1OutlinedIcon />} onClick={props.onCreate} disabled={props.createDisabled}>
        {tr('مريض جديد', 'New patient')}
      </Button>
    </HeroActions>
  );
});
