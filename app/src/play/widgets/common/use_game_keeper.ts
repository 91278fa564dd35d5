import { useRef } from "react";
import { useService } from "../../../toolkit/services";
import { Logger } from "../../../util/logging/logger";
import type { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import {
  type CpuLevel,
  type DeviceGame,
  DeviceGameLog,
  type DeviceGameMode,
  DeviceGameRecorder,
  type DeviceGameResult,
} from "../../models/history/device_game_log";

/** The result of the board as it stands, in the device log's terms; undefined while it goes on. */
function resultOf(field: FieldPlaying): DeviceGameResult | undefined {
  const end = field.checkWin();
  if (end === null) return undefined;
  if (end.kind === "draw") return "draw";
  return end.winner === Player.One ? "one" : "two";
}

/**
 * Keeps the games of a screen in the device's log: the screen tells it of every chip that landed,
 * and of a new game when the board is cleared (a game left before its end is not kept).
 */
export function useGameKeeper(mode: DeviceGameMode, level?: CpuLevel) {
  const log = useService(DeviceGameLog);
  const recorder = useRef<DeviceGameRecorder | null>(null);
  const kept = useRef<Promise<DeviceGame | null> | null>(null);
  return {
    landed(column: number, field: FieldPlaying): void {
      recorder.current ??= new DeviceGameRecorder(log, mode, level);
      const keeping = recorder.current.moved(column, resultOf(field));
      if (keeping === undefined) return;
      kept.current = keeping.catch((error) => {
        Logger.e("A finished game was not kept", error);
        return null;
      });
    },
    newGame(): void {
      recorder.current = null;
      kept.current = null;
    },
    /** The game that ended on the board, once kept; null while none has ended or it was refused. */
    finishedGame(): Promise<DeviceGame | null> {
      return kept.current ?? Promise.resolve(null);
    },
  };
}
