// The signed-in shell: the sections the session's permissions allow, a side
// rail on wide screens or a bottom bar on narrow ones, the header with the
// user's name and sign-out, and the overview.
import { Suspense, useCallback, useEffect, useRef, useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Badge from '@mui/material/Badge';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import type { SessionData } from '../models/session_data';
import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { useAppLocalizations } from '../utils/app_localizations';
import { BrandFooter } from '../widgets/brand_footer';
import { useWindowWidth } from '../widgets/use_available_width';
import { DARK_GREEN, GREEN_TEXT, brandScheme, darkGreenGradient } from '../theme/tokens';
import { LoadErrorBoundary } from '../widgets/load_error_boundary';
import { useAppHistory } from '../widgets/app_history_context';
import { useLatest } from '../widgets/use_screen_state';
import { RightToLeft } from '../widgets/right_to_left';
import { useFirstFramePainted } from '../widgets/use_value_after_paint';
import type { OverviewBlockProps } from '../widgets/use_settled_signal';
import { sectionAddress, sectionForAddress } from './home_address';
import {
  MODULE_CARD_GAP,
  MODULE_CARD_LAYOUTS,
  _buildSections,
  biomedicalSectionIndex,
  effectiveSectionIndex,
  headerTitle,
  signOut,
  usesSideRail,
  type HomeSectionEntry,
} from './home_page_logic';
import { _MODULE_CARDS, type OpenSection, type _ModuleCardData } from './home_sections';
import { BiomedicalPageLogic } from './biomedical_page_logic';
import { _BiomedicalAlertBlock, _BiomedicalBell } from './biomedical/home_alerts';
import { useLiveHome } from './use_live_home';

export { _buildSections };

/**
 * The sections' screens receive both objects once, in the first render. A different client or
 * controller passed later would not reach the screens already open.
 */
interface PageProps {
  readonly client: ApiClient;
  readonly sessionController: SessionController;
}

/**
 * Takes the place of a missing session when the sections are built: every question is answered
 * with no, so what remains are the sections that need no permission.
 */
const EMPTY_PERMISSIONS = {
  hasPermission: () => false,
  hasAnyPermission: () => false,
};

/**
 * Shared by the main element and the skip link, which finds its target by this id.
 */
const MAIN_ID = 'main-content';

export function HomePage({ client, sessionController }: PageProps) {
  const localizations = useLatest(useAppLocalizations());
  const { tr, retryLabel } = localizations();
  const theme = useTheme();
  const history = useAppHistory();
  // Decided once: a permission change on the server shows after the next sign-in.
  const [sections] = useState<HomeSectionEntry[]>(() => _buildSections(sessionController.session ?? EMPTY_PERMISSIONS));
  // Every section's screen is opened at once, its data loading from the start
  // and kept until sign-out; only its view waits until it is first shown.
  const [opened] = useState<(OpenSection | null)[]>(() =>
    sections.map((section) => section.screen?.open({ client, sessionController, localizations }) ?? null),
  );
  useEffect(() => {
    // Each holder starts (and sends its reads) in a task of its own, right
    // after the commit of the first screen rather than inside it, so that
    // screen is painted without waiting for a row of requests being sent.
    // A hidden section's records are built when it is first shown.
    opened.forEach((section, i) => {
      if (i !== firstIndex.current) section?.state.holdRecordsUntilShown?.();
    });
    const timers = opened.map((section) => (section === null ? null : setTimeout(() => section.state.start(), 0)));
    return () => {
      for (const timer of timers) if (timer !== null) clearTimeout(timer);
      for (const section of opened) section?.state.stop();
    };
  }, [opened]);

  const [selected, setSelected] = useState(() => (history === null ? 0 : sectionForAddress(sections, history.hash).index));
  const index = effectiveSectionIndex(selected, sections.length);
  const firstIndex = useRef(index);

  // The address follows the section: a new entry per move, so back steps between them.
  useEffect(() => {
    if (history === null) return;
    const follow = () => {
      const addressed = sectionForAddress(sections, history.hash);
      setSelected(addressed.index);
      if (!addressed.known) history.replaceAddress(sectionAddress('overview'));
    };
    follow();
    return history.onNavigate(follow);
  }, [history, sections]);

  const select = useCallback(
    (next: number) => {
      setSelected(next);
      history?.pushAddress(sectionAddress(sections[effectiveSectionIndex(next, sections.length)].key));
    },
    [history, sections],
  );

  // The sections' blocks on the overview, each opening its own section.
  const latestSelect = useLatest(select);
  const [overviewBlocks] = useState<_OverviewBlock[]>(() =>
    opened.flatMap((section, i) => {
      const Block = section?.Overview;
      return Block ? [{ key: sections[i].key, Block, show: () => latestSelect()(i) }] : [];
    }),
  );

  // The sections' alerts in the header, beside the biomedical bell.
  const [headerAlerts] = useState<_OverviewBlock[]>(() =>
    opened.flatMap((section, i) => {
      const Block = section?.Alert;
      return Block ? [{ key: sections[i].key, Block, show: () => latestSelect()(i) }] : [];
    }),
  );

  // What colleagues do reaches the sections through the one event stream.
  const [sectionKeys] = useState(() => sections.map((section) => section.key));
  const { unread } = useLiveHome(client, sessionController, sectionKeys, opened, sections[index].key, {
    title: 'velmoracare',
    body: tr('وصلتك رسالة جديدة في الدردشة.', 'A new chat message has arrived.'),
  });
  const badges = { chat: unread };

  // A section's view is drawn once it was first shown, then kept.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set(shown).add(index));
  useEffect(() => {
    for (const i of shown) opened[i]?.state.shown?.();
  }, [opened, shown]);

  // The bell and the overview's alerts follow the biomedical section's own data.
  const biomedicalIndex = biomedicalSectionIndex(sections);
  const biomedicalHolder = biomedicalIndex === null ? null : (opened[biomedicalIndex]?.state as BiomedicalPageLogic | undefined) ?? null;
  const openBiomedical = biomedicalIndex === null ? null : () => select(biomedicalIndex);

  // The shell spans the window: its width is the window's, read without a layout.
  const wide = usesSideRail(useWindowWidth());
  const session = sessionController.session;

  const navLabel = tr('أقسام التطبيق', 'App sections');
  const signOutLabel = tr('تسجيل الخروج', 'Sign out');
  const leave = () => {
    // The next user starts on the overview.
    history?.replaceAddress(sectionAddress('overview'));
    signOut(sessionController, client);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: brandScheme.surface }}>
      <_SkipLink target={MAIN_ID} label={tr('تخطي إلى المحتوى', 'Skip to content')} />
      <AppBar position="static" component="header">
        <Toolbar sx={{ gap: 1.5 }}>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, minWidth: 0, color: DARK_GREEN, fontWeight: 700, fontSize: { xs: '1.05rem', sm: '1.25rem' } }}
          >
            {/* Arabic in both languages: isolated so it reads right to left in English too. */}
            <bdi dir="rtl" lang="ar">{headerTitle(sections, index)}</bdi>
          </Typography>
          <RightToLeft>
            <_BiomedicalBell holder={biomedicalHolder instanceof BiomedicalPageLogic ? biomedicalHolder : null} onOpen={openBiomedical} />
            {headerAlerts.map(({ key, Block, show }) => (
              // Its code comes as its own chunk: the header is drawn without waiting for it.
              <Suspense key={key} fallback={null}>
                <Block show={show} />
              </Suspense>
            ))}
          </RightToLeft>
          <Typography component="span" noWrap sx={{ fontWeight: 600, maxWidth: { xs: 120, sm: 280 }, fontSize: { xs: '0.875rem', sm: '1rem' }, color: DARK_GREEN }}>
            <bdi>{session?.displayName ?? ''}</bdi>
          </Typography>
          <Tooltip title={signOutLabel}>
            <IconButton edge="end" aria-label={signOutLabel} onClick={leave} sx={{ color: DARK_GREEN, width: 48, height: 48 }}>
              <LogoutOutlined sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <>
            <_SideRail sections={sections} index={index} onSelect={select} label={navLabel} badges={badges} />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box component="main" id={MAIN_ID} tabIndex={-1} sx={{ flex: 1, minWidth: 0, position: 'relative', outline: 'none' }}>
          {sections.map((section, i) => (
            <Box
              key={section.key}
              component="section"
              aria-label={section.label}
              hidden={i !== index}
              sx={{ display: i === index ? 'block' : 'none', position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              {shown.has(i) && (
                <LoadErrorBoundary message={tr('تعذر تحميل هذا القسم.', 'This section could not be loaded.')} retryLabel={retryLabel}>
                  {section.key === 'overview' ? (
                    <_OverviewPage
                      session={session}
                      blocks={overviewBlocks}
                      alerts={(onSettled) => (
                        <_BiomedicalAlertBlock
                          holder={biomedicalHolder instanceof BiomedicalPageLogic ? biomedicalHolder : null}
                          client={client}
                          token={session?.token ?? ''}
                          onOpen={openBiomedical}
                          onSettled={onSettled}
                        />
                      )}
                    />
                  ) : (
                    <_SectionScreen section={section} opened={opened[i]} />
                  )}
                </LoadErrorBoundary>
              )}
            </Box>
          ))}
        </Box>
      </Box>
      {!wide && <_BottomBar sections={sections} index={index} onSelect={select} label={navLabel} badges={badges} />}
      <BrandFooter />
    </Box>
  );
}

// Past the header and the navigation, straight to the section: shown once it has keyboard focus.
function _SkipLink({ target, label }: { target: string; label: string }) {
  // Clipped to one pixel instead of display none, which would take the link out of the tab order
  // so that it could never gain focus and appear. It comes first in the shell and is thus reached
  // before the header's buttons.
  return (
    <Box
      component="a"
      href={`#${target}`}
      onClick={(event: MouseEvent) => {
        // The address names the section; the link only moves focus.
        event.preventDefault();
        // The main element is not focusable by nature; its tabIndex of -1 is what lets this call
        // work without adding a stop to the tab order.
        document.getElementById(target)?.focus();
      }}
      sx={{
        position: 'absolute',
        insetInlineStart: 8,
        insetBlockStart: 8,
        zIndex: 1200,
        paddingInline: 0,
        paddingBlock: 0,
        borderRadius: 2,
        backgroundColor: DARK_GREEN,
        color: '#FFFFFF',
        fontWeight: 700,
        textDecoration: 'none',
        // Off screen until focused, without leaving the layout's width.
        // (in px: a bare 1 would mean the full width here)
        clipPath: 'inset(50%)',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        '&:focus': {
          clipPath: 'none',
          width: 'auto',
          height: 'auto',
          overflow: 'visible',
          paddingInline: 2,
          paddingBlock: 1.5,
        },
      }}
    >
      {label}
    </Box>
  );
}

function _SectionScreen({ section, opened }: { section: HomeSectionEntry; opened: OpenSection | null }) {
  // Only the overview has no screen of its own, and it shows its blocks instead.
  if (opened === null) return null;
  const View = opened.View;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 6 }}>
          <CircularProgress aria-label={section.label} />
        </Box>
      }
    >
      <View />
    </Suspense>
  );
}

interface NavigationProps {
  readonly sections: readonly HomeSectionEntry[];
  readonly index: number;
  readonly onSelect: (index: number) => void;
  readonly label: string;
  /** Counts shown on entries (the chat's unread messages). */
  readonly badges: Readonly<Partial<Record<string, number>>>;
}

function _SideRail({ sections, index, onSelect, label, badges }: NavigationProps) {
  return (
    <Box
      component="nav"
      aria-label={label}
      sx={{ width: 104, flexShrink: 0, overflowY: 'auto', paddingBlock: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      {sections.map((section, i) => {
        const Icon = section.icon;
        const isSelected = i === index;
        return (
          <ButtonBase
            key={section.key}
            aria-current={isSelected ? 'page' : undefined}
            aria-description={_entryCount(badges[section.key] ?? 0)}
            onClick={() => onSelect(i)}
            sx={{
              flexDirection: 'column',
              gap: 0.5,
              paddingBlock: 1,
              paddingInline: 0.5,
              marginInline: 0.75,
              borderRadius: '16px',
              color: isSelected ? DARK_GREEN : brandScheme.onSurfaceVariant,
              '&.Mui-focusVisible': { outline: `2px solid ${GREEN_TEXT}` },
            }}
          >
            <_NavigationIcon icon={Icon} selected={isSelected} count={badges[section.key] ?? 0} />
            <Typography component="span" variant="caption" dir="rtl" lang="ar" sx={{ fontWeight: isSelected ? 700 : 400, lineHeight: 1.4, textAlign: 'center' }}>
              {section.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** An entry's count for assistive technology (the icon and its badge are hidden from it); the name stays the section's. */
function _entryCount(count: number): string | undefined {
  return count > 0 ? String(count) : undefined;
}

// The icon on the selected entry's indicator pill, with its count when it has one.
function _NavigationIcon({ icon: Icon, selected, count }: { icon: ComponentType; selected: boolean; count: number }) {
  return (
    <Box
      aria-hidden
      component="span"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 56,
        maxWidth: '100%',
        height: 32,
        borderRadius: 999,
        backgroundColor: selected ? brandScheme.secondaryContainer : 'transparent',
      }}
    >
      {/*
        No badge at all without a count (a hidden one still holds its last figure as text). The
        figure is drawn, not written: the entry's name stays its label, and the count is told
        by its description.
      */}
      {count > 0 ? (
        <Badge
          badgeContent={<Box component="span" data-count={count > 99 ? '99+' : String(count)} sx={{ '&::before': { content: 'attr(data-count)' } }} />}
          color="error"
          data-testid="navigation-count"
        >
          <Icon />
        </Badge>
      ) : (
        <Icon />
      )}
    </Box>
  );
}

function _BottomBar({ sections, index, onSelect, label, badges }: NavigationProps) {
  return (
    <Box component="nav" aria-label={label} sx={{ flexShrink: 0, borderBlockStart: `1px solid ${brandScheme.outlineVariant}` }}>
      <BottomNavigation value={index} onChange={(_event, value: number) => onSelect(value)}>
        {sections.map((section, i) => {
          const Icon = section.icon;
          return (
            <BottomNavigationAction
              key={section.key}
              value={i}
              icon={<_NavigationIcon icon={Icon} selected={i === index} count={badges[section.key] ?? 0} />}
              aria-label={section.label}
              aria-description={_entryCount(badges[section.key] ?? 0)}
              aria-current={i === index ? 'page' : undefined}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

// ------------------------------------------------------------------ overview

// The card grid follows the width it gets through a container query: the
// columns are right in the first frame, and nothing is measured from script.
const CARD_GRID_SX = {
  display: 'grid',
  gap: `${MODULE_CARD_GAP}px`,
  ...Object.fromEntries(
    [...MODULE_CARD_LAYOUTS].reverse().map(({ minWidth, columns }) => {
      // The minimum of 0 lets a column become narrower than its content. With a plain 1fr a long
      // word could widen one column and push the grid past its container.
      const rule = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
      // The layout without a minimum becomes the plain rule and the others become queries, from
      // the narrowest to the widest. Later rules win, so a grid 1200 wide matches both 760 and
      // 1100 and ends up with four columns; in the opposite order it would stay at two. The list
      // is copied first because reverse works in place and would turn the shared one around.
      return minWidth === 0 ? ['&', rule] : [`@container (min-width: ${minWidth}px)`, rule];
    }),
  ),
} as const;

interface _OverviewBlock {
  readonly key: string;
  readonly Block: ComponentType<OverviewBlockProps>;
  readonly show: () => void;
}

// The alerts' place among the settled blocks (no section is named so).
const ALERTS_KEY = ' alerts';

function _OverviewPage({
  session,
  alerts,
  blocks,
}: {
  session: SessionData | null;
  /** The alerts block, told how to say that it has its final height. */
  alerts: (onSettled: () => void) => ReactNode;
  blocks: readonly _OverviewBlock[];
}) {
  // The greeting is painted first; the cards below it follow in the next
  // frame, so the first screen after sign-in is not held up by all of them.
  const firstFramePainted = useFirstFramePainted();
  // Each block is drawn once the alerts and every block above it have their
  // final height, and the heading and cards once all of them have: drawn
  // before, they would be pushed down when the data above them lands.
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const [settlers] = useState(() => {
    const settle = (key: string) => () => setSettled((done) => (done.has(key) ? done : new Set(done).add(key)));
    return { [ALERTS_KEY]: settle(ALERTS_KEY), ...Object.fromEntries(blocks.map(({ key }) => [key, settle(key)])) } as Record<string, () => void>;
  });
  const order = [ALERTS_KEY, ...blocks.map(({ key }) => key)];
  const firstUnsettled = order.findIndex((key) => !settled.has(key));
  // How many of the blocks are drawn; all of them and what follows once `belowShown`.
  const blocksDrawn = firstFramePainted ? (firstUnsettled < 0 ? blocks.length : Math.max(0, firstUnsettled)) : 0;
  const belowShown = firstFramePainted && firstUnsettled < 0;
  // Its texts are Arabic in both languages, so it reads right to left in both.
  return (
    <Box dir="rtl" lang="ar" sx={{ padding: { xs: 2, md: 3 }, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box sx={{ background: darkGreenGradient, color: '#FFFFFF', borderRadius: '24px', padding: { xs: 2.5, md: 4 } }}>
        <Typography component="h2" variant="h5" sx={{ color: '#FFFFFF', fontWeight: 700, maxWidth: 520 }}>
          {'مرحبًا بعودتك، '}
          <bdi>{session?.displayName ?? ''}</bdi>
        </Typography>
        <Typography sx={{ maxWidth: 520, marginBlockStart: 1, opacity: 0.92, lineHeight: 1.9 }}>
          هذا المشروع المصدري الجديد هو قاعدة الاستعادة لإعادة بناء التطبيق الأصلي شاشة بعد شاشة.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginBlockStart: 2 }}>
          <_MetricPill label="الدور" value={session?.role ?? ''} />
          <_MetricPill label="اللغة" value={(session?.preferredLanguage ?? '').toUpperCase()} />
        </Box>
      </Box>
      {alerts(settlers[ALERTS_KEY])}
      {blocks.slice(0, blocksDrawn).map(({ key, Block, show }) => (
        <Suspense key={key} fallback={null}>
          <Block show={show} onSettled={settlers[key]} />
        </Suspense>
      ))}
      {belowShown && (
        <Typography component="h2" variant="h6">
          الوحدات المستعادة
        </Typography>
      )}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box data-module-cards sx={CARD_GRID_SX}>
          {belowShown && _MODULE_CARDS.map((card) => <_ModuleCard key={card.title} data={card} />)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The value is isolated because it may be Latin text within a right-to-left line, as in a role of
 * "Nurse"; without that, neighbouring punctuation could jump to the wrong side. An empty value
 * leaves the label and its colon.
 */
function _MetricPill({ label, value }: { label: string; value: string }) {
  return (
    <Box
      component="span"
      sx={{
        // Inline text, not flex: the blank after the colon must survive.
        display: 'inline-block',
        borderRadius: 999,
        paddingInline: 1.75,
        paddingBlock: 0.5,
        backgroundColor: 'rgba(255, 255, 255, 0.16)',
        border: '1px solid rgba(255, 255, 255, 0.28)',
        fontWeight: 700,
        fontSize: '0.875rem',
      }}
    >
      {label}
      {': '}
      <bdi>{value}</bdi>
    </Box>
  );
}

/**
 * One accent colours both the icon and, mixed down to 12 percent, the tile behind it, so a new
 * card needs a single colour. The icon is decoration and hidden from screen readers; the title
 * below carries the meaning.
 */
function _ModuleCard({ data }: { data: _ModuleCardData }): ReactNode {
  const Icon = data.icon;
  return (
    <Card component="article" sx={{ minWidth: 0, boxSizing: 'border-box', padding: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: data.accent,
          backgroundColor: `color-mix(in srgb, ${data.accent} 12%, transparent)`,
        }}
      >
        <Icon />
      </Box>
      <Typography component="h3" variant="subtitle1" sx={{ color: DARK_GREEN, fontWeight: 700 }}>
        {data.title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.8 }}>
        {data.description}
      </Typography>
    </Card>
  );
}
