// Review of submitted profiles: npm run review -- list | approve ID | reject ID
import { openDatabase, now } from './db';
import { settingsFromEnv } from './settings';

const notices = {
  approve: { title: '资料审核通过  ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى', content: '您的资料已通过审核。 ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى.' },
  reject: { title: '资料未通过审核  ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى', content: '您的资料未通过审核，请修改后重新提交。 ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى، ئۆزگەرتىپ قايتا يوللاڭ.' },
};

export function runReview(args: string[], dataDir: string, out: (line: string) => void): number {
  const db = openDatabase(dataDir);
  try {
    const [cmd, rawId] = args;
    if (cmd === 'list') {
      const rows = db
        .prepare<[], { id: number; member_id: number; nickname: string; gender: number; age: number; paid: number; updated_at: number }>(
          'SELECT id, member_id, nickname, gender, age, paid, updated_at FROM profiles WHERE status = 0 ORDER BY updated_at',
        )
        .all();
      if (rows.length === 0) out('No profiles are waiting for review.');
      for (const r of rows) {
        out(`${r.id}\tmember ${r.member_id}\t${r.nickname}\t${r.gender === 1 ? 'male' : 'female'}\t${r.age}\t${r.paid ? 'paid' : 'unpaid'}\t${new Date(r.updated_at * 1000).toISOString()}`);
      }
      return 0;
    }
    if ((cmd === 'approve' || cmd === 'reject') && rawId && /^\d+$/.test(rawId)) {
      const id = Number(rawId);
      const p = db.prepare<[number], { member_id: number }>('SELECT member_id FROM profiles WHERE id = ?').get(id);
      if (!p) {
        out(`No profile ${id}.`);
        return 1;
      }
      const n = notices[cmd];
      db.transaction(() => {
        db.prepare('UPDATE profiles SET status = ? WHERE id = ?').run(cmd === 'approve' ? 1 : 2, id);
        db.prepare('INSERT INTO messages (member_id, title, content, createtime) VALUES (?, ?, ?, ?)').run(p.member_id, n.title, n.content, now());
      })();
      out(`Profile ${id} ${cmd === 'approve' ? 'approved' : 'rejected'}.`);
      return 0;
    }
    out('Usage: npm run review -- list | approve ID | reject ID');
    return 2;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = runReview(process.argv.slice(2), settingsFromEnv().dataDir, (l) => console.log(l));
}
