// The app's module objects, each whole: the service of its layer and, for the modules with
// screens, its views, composed here and nowhere else. Inside the layers code uses the part of its
// own layer (`POS` of the domain, `PosViews` of the ui); these are the objects a caller outside the
// app sees, with every operation of the module under its one name. A name handed out by two parts
// stops the start-up (`compose`).
import { compose } from '../shared/compose';
import { DB } from '../data/local';
import { SupabaseConfig } from '../data/hosted';
import { Auth as AuthService } from '../domain/auth';
import { Shift as ShiftService } from '../domain/shift';
import { Inventory } from '../domain/inventory';
import { Printer } from '../domain/printer';
import { DTE as DteService } from '../domain/dte';
import { Sync } from '../domain/sync';
import { POS as PosService } from '../domain/pos';
import { RecentSales as RecentSalesService } from '../domain/recent-sales';
import { Shell } from '../ui/shell';
import { AuthViews } from '../ui/auth';
import { ShiftViews } from '../ui/shift';
import { PosViews } from '../ui/pos';
import { DteViews } from '../ui/dte';
import { RecentSalesViews } from '../ui/recent-sales';
import { App } from '.';

export const Modules = Object.freeze({
  App,
  DB,
  SupabaseConfig,
  Sync,
  Inventory,
  Printer,
  Auth: compose('Auth', AuthService, AuthViews),
  Shift: compose('Shift', ShiftService, ShiftViews),
  POS: compose('POS', PosService, PosViews),
  // The document flows' confirm and prompt are the shell's dialogs, under their inner names.
  DTE: compose('DTE', DteService, DteViews, { _confirm: Shell.confirmDialog, _prompt: Shell.promptDialog }),
  RecentSales: compose('RecentSales', RecentSalesService, RecentSalesViews),
});
