import type { AnimationBuilder, AnimationOptions, AnimationStep } from './types';

/** Element animation as a list of steps; the view plays each step as a CSS transition. */
export function createAnimation(defaults: AnimationOptions = {}): AnimationBuilder {
  const steps: AnimationStep[] = [];
  let current: Partial<AnimationStep> = {};
  const builder: AnimationBuilder = {
    translateY(px) {
      current.translateY = px;
      return builder;
    },
    scale(factor) {
      current.scale = factor;
      return builder;
    },
    step(options = {}) {
      steps.push({
        ...current,
        duration: options.duration ?? defaults.duration ?? 400,
        timingFunction: options.timingFunction ?? defaults.timingFunction ?? 'linear',
        delay: options.delay ?? defaults.delay ?? 0,
      });
      current = {};
      return builder;
    },
    export() {
      const out = steps.splice(0);
      return out;
    },
  };
  return builder;
}

/** The CSS a step leaves an element with. */
export function stepStyle(step: AnimationStep | undefined): Record<string, string> {
  if (!step) return {};
  const transforms: string[] = [];
  if (step.translateY !== undefined) transforms.push(`translateY(${step.translateY}px)`);
  if (step.scale !== undefined) transforms.push(`scale(${step.scale})`);
  return {
    transform: transforms.join(' '),
    transition: `transform ${step.duration}ms ${step.timingFunction} ${step.delay}ms`,
  };
}
