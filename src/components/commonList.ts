// What the job rows read of their record; the history write they lead to is core/jobHistory.
export type { JobLike, JobRow } from '@/core/jobHistory'
