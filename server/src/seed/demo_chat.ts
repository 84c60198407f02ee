import type { Db } from '../db/schema.js';
import { findUserByEmail } from '../db/repositories/users.js';
import { countConversations, directKey, insertConversation, insertMessage, markRead } from '../db/repositories/chat.js';

/* Demo conversations for a fresh demo database: two nurses talking one to one, and the
   morning dialysis shift's group, whose latest messages the admins have not read yet. */

const MINUTE_MS = 60 * 1000;

interface DemoLine {
  /** Key of the sender in the people below. */
  readonly from: string;
  readonly text: string;
  /** Minutes before seeding. */
  readonly minutesAgo: number;
}

const PEOPLE = {
  rana: 'nurse1@velmoracare.local',
  yousef: 'nurse2@velmoracare.local',
  amna: 'nurse3@velmoracare.local',
  laila: 'doctor1@velmoracare.local',
} as const;

type Person = keyof typeof PEOPLE;

const DIRECT_LINES: readonly DemoLine[] = [
  { from: 'rana', text: 'صباح الخير يوسف، هل استلمت تسليم المناوبة الليلية؟', minutesAgo: 190 },
  { from: 'yousef', text: 'صباح النور، نعم. المريض في السرير 3 يحتاج متابعة الضغط كل نصف ساعة.', minutesAgo: 184 },
  { from: 'rana', text: 'تمام، سأتابعه أول الجلسة. الجهاز رقم 5 عاد من الصيانة؟', minutesAgo: 181 },
  { from: 'yousef', text: 'عاد أمس مساءً وتم تعقيمه، جاهز للاستخدام.', minutesAgo: 176 },
  { from: 'rana', text: 'Thanks! I will note it in the log.', minutesAgo: 170 },
];

const GROUP_TITLE = 'مناوبة الغسيل الصباحية';

const GROUP_LINES: readonly DemoLine[] = [
  { from: 'amna', text: 'تذكير: اجتماع الفريق الساعة 7:30 قبل بدء الجلسات.', minutesAgo: 240 },
  { from: 'laila', text: 'سأمر على مرضى القاعة الثانية بعد الجلسة الأولى.', minutesAgo: 150 },
  { from: 'rana', text: 'نقص في فلاتر الجهاز رقم 2، طلبت من المستودع.', minutesAgo: 95 },
  { from: 'yousef', text: 'وصلت الفلاتر، تم التركيب.', minutesAgo: 60 },
  { from: 'amna', text: 'جدول مناوبات الأسبوع القادم جاهز، يرجى المراجعة.', minutesAgo: 25 },
];

/**
 * Adds the demo conversations when there are none and the demo nurses exist; gives the
 * number of conversations made.
 */
export async function seedDemoChat(db: Db, now: Date = new Date()): Promise<number> {
  if ((await countConversations(db)) > 0) return 0;
  const ids = new Map<Person, { id: string; name: string }>();
  for (const [key, email] of Object.entries(PEOPLE) as [Person, string][]) {
    const user = await findUserByEmail(db, email);
    if (!user) return 0;
    ids.set(key, { id: user.id, name: user.displayName });
  }
  const person = (key: Person) => ids.get(key) as { id: string; name: string };
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE_MS).toISOString();
  const admins = await db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select('users.id')
    .where('user_roles.role_code', '=', 'admin')
    .where('users.is_active', '=', 1)
    .orderBy('users.created_at')
    .execute();

  await db.transaction().execute(async (trx) => {
    const write = async (conversationId: string, lines: readonly DemoLine[]) => {
      for (const line of lines) {
        const sender = person(line.from as Person);
        await insertMessage(trx, { conversationId, senderId: sender.id, senderName: sender.name, text: line.text, createdAt: at(line.minutesAgo) });
      }
    };

    const rana = person('rana');
    const yousef = person('yousef');
    const direct = await insertConversation(trx, {
      type: 'direct',
      title: '',
      directKey: directKey(rana.id, yousef.id),
      createdBy: rana.id,
      participantIds: [rana.id, yousef.id],
      createdAt: at(195),
    });
    // Yousef read up to his own reply; Rana's last line waits for him.
    await write(direct, DIRECT_LINES.slice(0, -1));
    await markRead(trx, direct, yousef.id);
    await write(direct, DIRECT_LINES.slice(-1));
    await markRead(trx, direct, rana.id);

    const shift = (['amna', 'rana', 'yousef', 'laila'] as const).map((key) => person(key).id);
    const members = [...shift, ...admins.map((admin) => admin.id).filter((id) => !shift.includes(id))];
    const group = await insertConversation(trx, {
      type: 'group',
      title: GROUP_TITLE,
      directKey: null,
      createdBy: person('amna').id,
      participantIds: members,
      createdAt: at(245),
    });
    await write(group, GROUP_LINES);
    // The nurses are up to date; the doctor and the admins have messages waiting.
    for (const key of ['amna', 'rana', 'yousef'] as const) await markRead(trx, group, person(key).id);
  });
  return 2;
}
