-- PayStack is offered beside the other payment types: wallet top-ups go through its checkout.
UPDATE payment_methods SET is_enable = 1 WHERE payment_type = 5;
