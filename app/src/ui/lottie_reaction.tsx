import { useEffect, useId, useRef, useState } from "react";
import { lottieAssetUrl } from "../lottie/lottie_assets";
import { LottiePlayer } from "../lottie/lottie_player";
import { AnimationController } from "../toolkit/animation_controller";
import { ColorFilterGenerator } from "../toolkit/color_filter_generator";
import { ColorMatrixFilter } from "../toolkit/color_matrix_filter";
import { useTween } from "../toolkit/use_tween";

/** The saturation of a face shown grey: nearly no colour left. */
export const greySaturation = -0.85;
/** How long a face takes to lose or regain its colour. */
export const saturationChangeMs = 200;
/** The side of a face's square tap area. */
export const reactionSize = 80;

/** The address of the reaction animation of that name. */
export function reactionAssetUrl(name: string): string {
  return lottieAssetUrl(`reactions/${name}.json`);
}

/**
 * An animated face that the player can pick. A tap flips whether it is selected: a selected face
 * is in colour and plays its animation once from the start, an unselected one is grey. Until the
 * first tap it is grey or in colour as `grey` says; a face that starts grey fades to grey when it
 * is first shown.
 */
export function LottieReaction({ name, grey: startsGrey }: { name: string; grey: boolean }) {
  const [controller] = useState(() => new AnimationController(0));
  const [grey, setGrey] = useState(startsGrey);
  const [selected, setSelected] = useState(false);
  // Each play is numbered, so that only the latest one resets the face when it ends.
  const plays = useRef(0);
  useEffect(
    () => () => {
      plays.current = -1;
      controller.dispose();
    },
    [controller],
  );

  const saturation = useTween(grey ? greySaturation : 0, saturationChangeMs, { begin: 0 });
  const filterId = `saturation-${useId().replace(/[^\w-]/g, "")}`;

  const tap = () => {
    const nowSelected = !selected;
    setSelected(nowSelected);
    setGrey(!nowSelected);
    if (!nowSelected) return;
    const play = ++plays.current;
    void controller.forward(0).then(() => {
      if (plays.current === play) controller.value = 0;
    });
  };

  return (
    <button
      type="button"
      aria-label={`${name} face`}
      aria-pressed={selected}
      onClick={tap}
      style={{
        width: reactionSize,
        height: reactionSize,
        padding: 0,
        border: "none",
        background: "none",
        cursor: "pointer",
        flexShrink: 0,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <ColorMatrixFilter id={filterId} matrix={ColorFilterGenerator.saturationAdjustMatrix(saturation)} />
      <LottiePlayer
        src={reactionAssetUrl(name)}
        controller={controller}
        onLoaded={(durationMs) => {
          controller.duration = durationMs;
        }}
        style={{ width: "100%", height: "100%", filter: `url(#${filterId})` }}
      />
    </button>
  );
}
