// The contact screens' operations that markup, overlay buttons and view buttons name.
import { registerOperation } from '../../core/registry';
import { registerContactHistoryOperations } from './historyLists';
import { ON_FLY_ADDERS, addNewOperator, addOnFly, type OnFlyAdder } from './quickContact';

declare module '../../core/registry' {
  interface Operations {
    // the overlay buttons of the contact pickers name them
    addAnimalBuyerSupplierOnFly: (selectId: string) => void;
    addGoodsSupplierOnFly: (selectId: string) => void;
    addOperatorOnFly: (selectId: string) => void;
    addVetOnFly: (selectId: string) => void;
    addSprayOperatorOnFly: (selectId: string) => void;
    // the contact-type chooser and the record-type chooser's contact rows
    addNewOperator: (type: string) => void;
  }
}

export function registerContactScreenOperations(): void {
  for (const adder of Object.keys(ON_FLY_ADDERS) as OnFlyAdder[]) registerOperation(adder, (selectId: string) => void addOnFly(adder, selectId));
  registerOperation('addNewOperator', (type: string) => void addNewOperator(type));
  registerContactHistoryOperations();
}
