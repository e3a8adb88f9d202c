// One ride-comfort option as the screens show it (no JSON form).
export class RideComfortModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly icon: string,
    readonly isSelected: boolean,
    readonly isExpanded: boolean,
  ) {}
}
