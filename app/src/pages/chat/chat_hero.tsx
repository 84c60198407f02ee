// The chat screen's header on a plum gradient: its title and line, three
// counters and the two buttons that start a conversation.
import { useState } from 'react';
import Button from '@mui/material/Button';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import { alertPermission, askForAlerts } from '../../platform/message_alerts';
import { styled } from '@mui/material/styles';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import { useAppLocalizations } from '../../utils/app_localizations';
import type { ChatHeroCounts } from '../chat_page_logic';

export const PLUM = '#6A2C5F';
const PLUM_DEEP = '#4A1D42';
const PLUM_LIGHT = '#9C4F8C';

const HeroCard = styled('section')({
  background: `linear-gradient(135deg, ${PLUM_DEEP} 0%, ${PLUM} 55%, ${PLUM_LIGHT} 100%)`,
  color: '#FFFFFF',
  borderRadius: 20,
  padding: 20,
  boxSizing: 'border-box',
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});

const Title = styled('h2')({ margin: 0, fontSize: '1.5rem' });

const Line = styled('p')({ margin: 0, lineHeight: 1.6, color: 'rgba(255,255,255,0.88)' });

const Row = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 10 });

const Badge = styled('div')({
  minWidth: 104,
  padding: '8px 14px',
  borderRadius: 14,
  backgroundColor: 'rgba(255,255,255,0.16)',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
});

const BadgeLabel = styled('span')({ fontSize: '0.8rem', color: 'rgba(255,255,255,0.85)' });

const BadgeValue = styled('span')({ fontSize: '1.4rem', fontWeight: 700 });

function _HeroBadge({ label, value }: { label: string; value: number }) {
  return (
    <Badge role="group" aria-label={label}>
      <BadgeLabel>{label}</BadgeLabel>
      <BadgeValue data-testid="metric-value">{value}</BadgeValue>
    </Badge>
  );
}

export function _ChatHero({
  counts,
  onDirect,
  onGroup,
}: {
  counts: ChatHeroCounts;
  onDirect: () => void;
  onGroup: () => void;
}) {
  const { tr } = useAppLocalizations();
  // Offered until the user answers the browser's question once.
  const [alerts, setAlerts] = useState(alertPermission);
  return (
    <HeroCard aria-label={tr('دردشة الفريق', 'Staff chat')}>
      <Title>{tr('دردشة الفريق', 'Staff chat')}</Title>
      {/* Arabic in both languages: it keeps its own reading order. */}
      <Line dir="rtl" lang="ar">
        محادثات مباشرة وجماعية مبنية فوق chat.php مع تحميل الرسائل، إنشاء محادثة، وإرسال الرسائل من نفس الواجهة.
      </Line>
      <Row>
        <_HeroBadge label={tr('المحادثات', 'Conversations')} value={counts.conversations} />
        <_HeroBadge label={tr('غير المقروء', 'Unread')} value={counts.unread} />
        <_HeroBadge label={tr('الدليل', 'Directory')} value={counts.directory} />
      </Row>
      <Row>
        <Button
          variant="contained"
          startIcon={<ForumOutlined />}
          onClick={onDirect}
          sx={{ backgroundColor: '#FFFFFF', color: PLUM, '&:hover': { backgroundColor: '#F3E6F0' } }}
        >
          {tr('مباشرة', 'Direct')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<GroupAddOutlined />}
          onClick={onGroup}
          sx={{ color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.7)', '&:hover': { borderColor: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.08)' } }}
        >
          {tr('مجموعة', 'Group')}
        </Button>
        {alerts === 'default' && (
          <Button
            variant="text"
            startIcon={<NotificationsActiveOutlined />}
            onClick={() => void askForAlerts().then(setAlerts)}
            sx={{ color: '#FFFFFF' }}
          >
            {tr('تنبيه بالرسائل الجديدة', 'Alert me to new messages')}
          </Button>
        )}
      </Row>
    </HeroCard>
  );
}
