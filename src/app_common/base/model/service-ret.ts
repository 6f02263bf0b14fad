// The result of one step of the launch or login service.
export class ServiceRet {
  constructor(
    /** The step succeeded. */
    public ok: boolean,
  ) {}
}
