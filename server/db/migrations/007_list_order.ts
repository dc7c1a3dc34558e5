import { runAll, type MigrationUp } from './run'

// Indexes in the exact order of each paged list, so a page's rows are found on the index alone
// and a later page costs about what the first one does. And a refresh order for jobs: `bump`
// grows with every posting and refresh, so a job refreshed in the same second as another one was
// posted still comes first. Every new job takes the next bump when it is written (the jobs
// repository and the seed set it).
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    ALTER TABLE jobs ADD COLUMN bump INTEGER NOT NULL DEFAULT 0;
    UPDATE jobs SET bump = id;
    DROP INDEX jobs_update;
    DROP INDEX jobs_column;
    DROP INDEX jobs_member;
    CREATE INDEX jobs_board ON jobs (update_time DESC, bump DESC, cid, cityid, class);
    CREATE INDEX jobs_column ON jobs (cid, update_time DESC, bump DESC);
    CREATE INDEX jobs_member ON jobs (member_id, update_time DESC, bump DESC);
    CREATE INDEX jobs_bump ON jobs (bump);

    CREATE INDEX favorites_user ON favorites (user_id, create_time DESC, job_id DESC);

    DROP INDEX transfers_category;
    DROP INDEX transfers_member;
    CREATE INDEX transfers_category ON transfers (cid, create_time DESC, id DESC);
    CREATE INDEX transfers_member ON transfers (member_id, update_time DESC, id DESC);

    DROP INDEX forum_posts_column;
    DROP INDEX forum_posts_user;
    CREATE INDEX forum_posts_column ON forum_posts (cid, create_time DESC, id DESC);
    CREATE INDEX forum_posts_user ON forum_posts (user_id, create_time DESC, id DESC);
    DROP INDEX forum_comments_user;
    CREATE INDEX forum_comments_user ON forum_comments (user_id, create_time DESC, id DESC);

    DROP INDEX follows_followed;
    CREATE INDEX follows_followed ON follows (follow_id, create_time DESC, id DESC);
    CREATE INDEX follows_follower ON follows (who_follow, create_time DESC, id DESC);
  `)
