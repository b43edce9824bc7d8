/*
 * Pins how mergeTasks joins the device's task list with the backend's. Each case gives both lists
 * and the expected "id:title" strings, so one comparison checks the winning side, the order and
 * the dropped tasks.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../time/instant';
import { Task } from '../../features/tasks/data/task';
import { mergeTasks } from '../../features/tasks/data/task-offline';

/**
 * The odd microsecond matters: one less is 10:00:00.000000, the same millisecond, so a comparison
 * by milliseconds would see a tie and let the remote task win.
 */
const t0 = Instant.parse('2024-05-01T10:00:00.000001');
/**
 * The default applies only when the time is left out; an explicit null stays null, which the cases
 * without a time rely on.
 */
const task = (id: string | null, title: string, updatedAt: Instant | null = t0) => new Task({ id, title, updatedAt });

describe('mergeTasks', () => {
  it.each([
    ['equal times: remote wins', [task('x', 'local')], [task('x', 'remote')], ['x:remote']],
    ['remote a microsecond earlier: local kept', [task('x', 'local')], [task('x', 'remote', Instant.fromEpochMicros(t0.epochMicros - 1))], ['x:local']],
    ['local without time yields to any remote', [task('x', 'local', null)], [task('x', 'remote', Instant.fromEpochMicros(0))], ['x:remote']],
    ['both without time: remote wins', [task('x', 'local', null)], [task('x', 'remote', null)], ['x:remote']],
    ['remote without time loses to a dated local', [task('x', 'local')], [task('x', 'remote', null)], ['x:local']],
    ['compared as instants across zones', [task('x', 'local', Instant.parse('2024-05-01T12:00:00'))], [task('x', 'remote', Instant.parse('2024-05-01T10:30:00Z'))], ['x:remote']],
    [
      '[a, b] + [b′, c] → [a, b′, c]',
      [task('a', 'a'), task('b', 'b')],
      [task('b', 'b2', t0.addMillis(1)), task('c', 'c')],
      ['a:a', 'b:b2', 'c:c'],
    ],
    ['tasks without id dropped, device-only tasks kept', [task(null, 'n'), task('local-1', 'l')], [task(null, 'm'), task('r', 'r')], ['local-1:l', 'r:r']],
    ['repeated local id: first position, later task', [task('a', 'first'), task('b', 'b'), task('a', 'second')], [], ['a:second', 'b:b']],
  ])('%s', (_name, local, remote, expected) => {
    expect(mergeTasks(local, remote).map((t) => `${t.id}:${t.title}`)).toEqual(expected);
  });
});
