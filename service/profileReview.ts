// A reviewer's decision on a submitted profile, shared by the review command and the console.
import { now, type DB } from './db';
import { writeMessage, type MessageTexts } from './messages';

const notices: Record<'approve' | 'reject', MessageTexts> = {
  approve: {
    title: { zh: '资料审核通过', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى' },
    content: { zh: '您的资料已通过审核。', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى.' },
  },
  reject: {
    title: { zh: '资料未通过审核', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى' },
    content: { zh: '您的资料未通过审核，请修改后重新提交。', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى، ئۆزگەرتىپ قايتا يوللاڭ.' },
  },
};

/**
 * Approves or rejects a profile and tells its member. `onlyPending`: a profile another reviewer
 * decided meanwhile is left as it is ('decided'); the command line may decide again.
 */
export function decideProfile(db: DB, id: number, approve: boolean, onlyPending = false): 'ok' | 'missing' | 'decided' {
  return db.transaction(() => {
    const p = db.prepare<[number], { member_id: number; status: number }>('SELECT member_id, status FROM profiles WHERE id = ?').get(id);
    if (!p) return 'missing' as const;
    if (onlyPending && p.status !== 0) return 'decided' as const;
    const n = notices[approve ? 'approve' : 'reject'];
    db.prepare('UPDATE profiles SET status = ? WHERE id = ?').run(approve ? 1 : 2, id);
    writeMessage(db, p.member_id, n, { at: now() });
    return 'ok' as const;
  })();
}
