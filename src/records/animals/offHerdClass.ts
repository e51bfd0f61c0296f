import { isPresent } from '../../shared/values';
// The in-herd / moved-out mark of a chosen animal's row in the selection lists (registered by name
// with the new-animal operations).
declare module '../../core/registry' {
  interface Operations {
    setOffHerdClass: typeof setOffHerdClass;
  }
}

/** Gives the element the class "offherd" when the off-herd date is set, else "inherd"; the other
 *  of the two goes, so a row drawn again never carries both. */
export function setOffHerdClass(element: Element, offHerdDate: unknown): void {
  const offHerd = isPresent(offHerdDate);
  element.classList.remove(offHerd ? 'inherd' : 'offherd');
  element.classList.add(offHerd ? 'offherd' : 'inherd');
}
