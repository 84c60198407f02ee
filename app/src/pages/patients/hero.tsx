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

export const _PatientsHero = memo(function _PatientsHero(props: {
  visible: number;
  patients: number;
  sessions: number;
  labs: number;
  role: string;
  refreshLabel: string;
  onRefresh: () => void;
  refreshDisabled: boolean;
  onCreate: () => void;
  createDisabled: boolean;
}) {
  const { tr } = useAppLocalizations();
  return (
    <Hero
      title={tr('سجل المرضى', 'Patients registry')}
      // Arabic only: it keeps its own reading order in the English layout too.
      subtitle={HERO_TEXT}
      subtitleDir="rtl"
      metrics={[
        { label: tr('الظاهر', 'Visible'), value: String(props.visible) },
        { label: tr('المرضى', 'Patients'), value: String(props.patients) },
        { label: tr('الجلسات', 'Sessions'), value: String(props.sessions) },
        { label: tr('التحاليل', 'Labs'), value: String(props.labs) },
        { label: tr('الدور', 'Role'), value: props.role },
      ]}
      actions={
        <_HeroButtons
          refreshLabel={props.refreshLabel}
          onRefresh={props.onRefresh}
          refreshDisabled={props.refreshDisabled}
          onCreate={props.onCreate}
          createDisabled={props.createDisabled}
        />
      }
    />
  );
});

const _HeroButtons = memo(function _HeroButtons(props: {
  refreshLabel: string;
  onRefresh: () => void;
  refreshDisabled: boolean;
  onCreate: () => void;
  createDisabled: boolean;
}) {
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
