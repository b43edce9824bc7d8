/*
 * Runs the task repository against a test backend, with newly signed-up users where a session is
 * needed. It covers the guards that fail before any work, the order of the fetched list, the
 * separation between users, and the completion of repeating tasks. Each test with a session signs
 * up its own user, so exact list contents and counts can be expected.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../core/errors/errors';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from './task';
import { TaskRepository } from './task-repository';

const NOT_CONFIGURED =
  'Bad state: Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.';
const MISSING_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Turns an expected failure into its display text, so that tests can compare the message.
 */
async function failureText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the `try`, so its error is not caught and returned as text: an operation that
  // wrongly succeeds fails the test.
  throw new Error('expected a failure');
}

describe('TaskRepository', () => {
  it.each([
    ['without a client', () => new TaskRepository(null), NOT_CONFIGURED],
    ['without a signed-in user', () => new TaskRepository(createTestClient()), 'Bad state: No user is signed in.'],
  ])('every operation fails %s, even an update without id', async (_name, make, message) => {
    const repo = make();
    const noId = new Task({ title: 'x', repeat: TaskRepeat.daily });
    // The order of the guards is tested here: with `noId`, an update that checked the id first
    // would answer "Task has no id." instead of the client or session message.
    for (const op of [
      () => repo.fetchTasks(),
      () => repo.createTask(noId),
      () => repo.updateTask(noId),
      () => repo.deleteTask(MISSING_ID),
      () => repo.completeTask(noId),
    ]) {
      expect(await failureText(op)).toBe(message);
    }
  });

  it('creates under the signed-in user and orders by due moment, undated last, ties newest first', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new TaskRepository(client);
    const due = Instant.local(2024, 6, 7, 15, 5);
    // The foreign `userId` is deliberate: the stored row must carry the signed-in user's id
    // instead. This task is also created first but must be listed last, since it has no due
    // moment.
    const undated = await repo.createTask(new Task({ userId: 'someone-else', title: 'undated' }));
    const later = await repo.createTask(new Task({ title: 'later', dueAt: due.addDays(1) }));
    const firstAtDue = await repo.createTask(new Task({ title: 'first at due', dueAt: due }));
    const secondAtDue = await repo.createTask(
      new Task({ title: 'second at due', dueAt: due, description: 'd', category: 'Work', priority: TaskPriority.high }),
    );

    expect(undated.userId).toBe(userId);
    expect(undated.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(undated.createdAt?.isUtc).toBe(true);
    expect(secondAtDue.dueAt?.toIso()).toBe('2024-06-07T15:05:00.000');
    expect(secondAtDue.fields).toMatchObject({ description: 'd', category: 'Work', priority: TaskPriority.high, repeat: TaskRepeat.none });
    // The tie between the two tasks due at 15:05 is broken by `created_at`, so the order expected
    // next holds only if these two moments differ.
    expect(firstAtDue.createdAt!.isBefore(secondAtDue.createdAt!)).toBe(true);
    // Both tasks due on 7 June come first, the newer one leading, then the one due a day later,
    // then the undated one.
    expect((await repo.fetchTasks()).map((t) => t.title)).toEqual(['second at due', 'first at due', 'later', 'undated']);
    expect(later.status).toBe(TaskStatus.pending);
  });

  it('updates only its own rows, refuses a task without id, and deletes silently', async () => {
    const owner = await signUpTestUser();
    const other = await signUpTestUser();
    const repo = new TaskRepository(owner.client);
    const task = await repo.createTask(new Task({ title: 'mine' }));

    expect(await failureText(() => repo.updateTask(new Task({ title: 'no id' })))).toBe('Bad state: Task has no id.');
    const otherRepo = new TaskRepository(other.client);
    // Another user's id matches no row of theirs: the single-row answer is missing.
    expect(await failureText(() => otherRepo.updateTask(new Task({ ...task.fields, userId: other.userId, title: 'stolen' })))).toMatch(/single JSON object/);
    // Resolves although the row belongs to the other user, because a delete that matches nothing
    // is no error. The fetch below shows that the row survived.
    await otherRepo.deleteTask(task.id!);
    await repo.deleteTask(MISSING_ID);
    expect((await repo.fetchTasks()).map((t) => t.title)).toEqual(['mine']);

    // Spreading `fields` carries the id along; without it the update would be refused like the one
    // above.
    const renamed = await repo.updateTask(new Task({ ...task.fields, title: 'renamed' }));
    expect([renamed.id, renamed.title]).toEqual([task.id, 'renamed']);
    await repo.deleteTask(task.id!);
    expect(await repo.fetchTasks()).toEqual([]);
  });

  it('completes a weekly task and creates its next occurrence from its own due moment', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new TaskRepository(client);
    const weekly = await repo.createTask(
      new Task({ title: 'Bins', dueAt: Instant.local(2024, 3, 30, 9, 0), repeat: TaskRepeat.weekly, category: 'Home', priority: TaskPriority.low }),
    );
    const { completed, next } = await repo.completeTask(weekly);
    expect([completed.id, completed.status]).toEqual([weekly.id, TaskStatus.completed]);
    expect(next).not.toBeNull();
    expect(next!.fields).toMatchObject({ userId, title: 'Bins', category: 'Home', priority: TaskPriority.low, repeat: TaskRepeat.weekly, status: TaskStatus.pending });
    // Seven calendar days after 30 March, however late the test runs. Summer time begins in
    // between in Berlin, yet the time of day stays 09:00.
    expect(next!.dueAt!.toIso()).toBe('2024-04-06T09:00:00.000');
    expect(next!.id).not.toBe(weekly.id);
    const stored = await repo.fetchTasks();
    // The completed task stays in the list and comes first because its due moment is the earlier
    // one.
    expect(stored.map((t) => `${t.title}:${t.status}`)).toEqual(['Bins:completed', 'Bins:pending']);

    const once = await repo.createTask(new Task({ title: 'Once', dueAt: Instant.local(2024, 3, 30, 9, 0) }));
    expect((await repo.completeTask(once)).next).toBeNull();
    // Two "Bins" rows and one "Once": completing a task that does not repeat adds no row.
    expect((await repo.fetchTasks()).length).toBe(3);
  });
});
