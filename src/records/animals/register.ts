// The animal register's operations by name, installed by the page's start-up.
import { registerAnimalBreedOperations } from './animalBreed';
import { registerAnimalRecordOperations } from './animalRecord';
import { registerAnimalStoreOperations } from './animalStore';
import { registerAnimalTaskQueryOperations } from './animalTaskQueries';
import { registerAnimalValidationOperations } from './animalValidation';
import { registerCalfRegistrationOperations } from './calfRegistration';
import { registerNewAnimalOperations } from './newAnimals';
import { registerOffHerdOperations } from './offHerd';

/** Registers the owners of the animal operations (they replace the screens' seams of the same names). */
export function registerAnimalOperations(): void {
  registerNewAnimalOperations();
  registerAnimalRecordOperations();
  registerAnimalStoreOperations();
  registerAnimalValidationOperations();
  registerAnimalBreedOperations();
  registerCalfRegistrationOperations();
  registerOffHerdOperations();
  registerAnimalTaskQueryOperations();
}
