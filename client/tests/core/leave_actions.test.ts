/**
 * The back arrows and buttons of the screens whose views ask their controller
 * to navigate: where each one leads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backToList, replaceAll, replaceCurrent } from '../../src/app/core/navigation';
import { AddP2hController } from '../../src/app/modules/add_p2h/controllers/add_p2h_controller';
import { BukuSakuController } from '../../src/app/modules/buku_saku/controllers/buku_saku_controller';
import { DetailSafetyTalkController } from '../../src/app/modules/detail_safety_talk/controllers/detail_safety_talk_controller';
import { GoldenRulesController } from '../../src/app/modules/golden_rules/controllers/golden_rules_controller';
import { ListP2hController } from '../../src/app/modules/list_p2h/controllers/list_p2h_controller';
import { ListSafetyTalkController } from '../../src/app/modules/list_safety_talk/controllers/list_safety_talk_controller';
import { ProfileController } from '../../src/app/modules/profile/controllers/profile_controller';
import { TutorialController } from '../../src/app/modules/tutorial/controllers/tutorial_controller';

vi.mock('../../src/app/core/navigation', () => ({
  replaceAll: vi.fn(),
  replaceCurrent: vi.fn(),
  backToList: vi.fn(),
  argument: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  vi.mocked(replaceCurrent).mockClear();
});

describe('leaving a screen', () => {
  it.each([
    ['the handbook', () => new BukuSakuController().leave(), ['/home']],
    ['the golden rules', () => new GoldenRulesController().leave(), ['/home']],
    ['the tutorial opened from the account tab', () => new TutorialController().leave(), ['/home', 2]],
    ['the safety-talk list', () => new ListSafetyTalkController().leave(), ['/home']],
    ['the profile', () => new ProfileController().leave(), ['/home', 2]],
    ['the P2H list', () => new ListP2hController().leave(), ['/home']],
    ['the P2H form', () => new AddP2hController().leave(), ['/list-p2h']],
  ])('%s replaces the stack with its screen before it', (_name, leave, expected) => {
    leave();
    expect(vi.mocked(replaceAll).mock.calls).toEqual([expected]);
    expect(replaceCurrent).not.toHaveBeenCalled();
  });

  it('a safety talk goes back to its list', () => {
    new DetailSafetyTalkController().leave();
    expect(vi.mocked(backToList).mock.calls).toEqual([['/list-safety-talk']]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it("the P2H list's add button puts the form in the list's place", () => {
    new ListP2hController().openAddP2h();
    expect(vi.mocked(replaceCurrent).mock.calls).toEqual([['/add-p2h']]);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
