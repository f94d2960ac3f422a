/** How long a page (and whatever replays a page's commands, such as a preset load) holds off after sending. */

/** After a command, the status that follows is not trusted for this long. */
export const COMMAND_BUSY_MS = 100;

/** After a scene click, reported values are not sent back for this long (or until the next report). */
export const SCENE_GUARD_MS = 500;

/**
 * What replays a scene click holds off after it: the scene guard, or the scene's reverb hold where that is longer
 * (the page holds reverb changes back that long).
 */
export const sceneHoldMs = (scene: { reverbHoldMs: number }): number => Math.max(SCENE_GUARD_MS, scene.reverbHoldMs);
