// The survey page's route and its argument: the user id appended to the form's address.

/** Written without a leading "/"; "/form_screen" is not a route. */
export const FORM_ROUTE = 'form_screen';

export class FormScreenArguments {
  constructor(readonly userId: string) {}
}
